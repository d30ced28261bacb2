import { themeChoiceFromIndex, themeChoiceIndex, type AppThemeChoice } from '../theme/app_theme_choice';
import type { Box } from '../../store';
import { THEME_CHOICE_KEY } from './storage_keys';

export class ThemeStorage {
  constructor(private readonly box: Box) {}

  /** Only a stored 1 or 2 picks light or dark; anything else is the silver default. */
  getThemeChoice(): AppThemeChoice {
    return themeChoiceFromIndex(this.box.get(THEME_CHOICE_KEY));
  }

  setThemeChoice(choice: AppThemeChoice): Promise<void> {
    return this.box.put(THEME_CHOICE_KEY, themeChoiceIndex(choice));
  }
}
