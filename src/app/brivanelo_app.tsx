// The application root: the theme of the current choice around the shell, and the two things that
// happen once the first frame is on screen (the stored theme choice, the owner card id).

import { useSetAtom } from 'jotai';
import { useEffect } from 'react';

import { mainBox } from '../core/app_boxes';
import { BrivaneloThemeProvider } from './theme/brivanelo_theme_provider';
import { appThemeChoiceProvider } from '../core/theme/theme_providers';
import { ReceivedCardHost } from './received_card_host';
import { ShellScreen } from './shell/shell_screen';
import { OwnerStorage } from '../core/storage/owner_storage';
import { ThemeStorage } from '../core/storage/theme_storage';
import { afterFrame } from '../shared/utils/after_frame';

export const APP_TITLE = 'Brivanelo';

/** Runs `step` once the frame being drawn now has reached the screen. */
export const afterFirstFrame = afterFrame;

export function BrivaneloApp() {
  const setThemeChoice = useSetAtom(appThemeChoiceProvider);

  useEffect(() => {
    document.title = APP_TITLE;
    return afterFirstFrame(() => {
      const box = mainBox();
      // The first frame is drawn in the default theme; the stored choice takes over with the next.
      setThemeChoice(new ThemeStorage(box).getThemeChoice());
      new OwnerStorage(box).getOrCreateOwnerCardId();
    });
  }, [setThemeChoice]);

  return (
    <BrivaneloThemeProvider>
      <ShellScreen />
      <ReceivedCardHost />
    </BrivaneloThemeProvider>
  );
}
