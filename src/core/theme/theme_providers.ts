// The theme the owner picked. The root starts in silver and loads the stored choice after its first
// frame; the System page writes the cell first (so the change shows at once) and stores it after.

import { atom } from 'jotai/vanilla';

import { AppThemeChoice } from './app_theme_choice';

export const appThemeChoiceAtom = atom<AppThemeChoice>(AppThemeChoice.defaultSilver);
