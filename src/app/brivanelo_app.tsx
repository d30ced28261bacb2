// The application root: the theme of the current choice around the shell, and the two things that
// happen once the first frame is on screen (the stored theme choice, the owner card id).

import { useAtomValue, useSetAtom } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';

import { mainBox } from '../core/app_boxes';
import { BrivaneloThemeProvider } from './theme/brivanelo_theme_provider';
import { appThemeChoiceAtom } from '../core/theme/theme_providers';
import { boxDamageAtom } from './box_damage_cell';
import { receivedCardAtom, shellHeldAtom } from './received_card_cell';
import { ShellScreen } from './shell/shell_screen';
import { ScreenStack } from '../shared/routes/screen_stack';
import { OwnerStorage } from '../core/storage/owner_storage';
import { ThemeStorage } from '../core/storage/theme_storage';
import { afterFrame } from '../shared/utils/after_frame';

export const APP_TITLE = 'Brivanelo';

/** Runs `step` once the frame being drawn now has reached the screen. */
export const afterFirstFrame = afterFrame;

// Most starts never receive a card: the host's code comes when the first one is to be shown. If
// it cannot be fetched, the server's painting of the card stays, as when the card's screen cannot.
const ReceivedCardHost = lazy(() =>
  import('./received_card_host').then(
    ({ ReceivedCardHost }) => ({ default: ReceivedCardHost }),
    () => ({ default: () => null }),
  ),
);

/** The received card's host, from the first card to be shown on, and then for the whole run. */
function ReceivedCardHostOnceNeeded() {
  const needed = useAtomValue(receivedCardAtom) !== null;
  const [mounted, setMounted] = useState(false);
  // Kept once mounted: the host remembers a screen closed while its card was still coming.
  if (needed && !mounted) setMounted(true);
  return mounted ? (
    <Suspense fallback={null}>
      <ReceivedCardHost />
    </Suspense>
  ) : null;
}

// A damaged box is rare: the notice's code (a dialog) comes only when there is one to tell of.
const BoxDamageNotice = lazy(() =>
  import('./box_damage_notice').then(
    ({ BoxDamageNotice }) => ({ default: BoxDamageNotice }),
    () => ({ default: () => null }),
  ),
);

function BoxDamageNoticeOnceNeeded() {
  const needed = useAtomValue(boxDamageAtom).length > 0;
  const [mounted, setMounted] = useState(false);
  // Kept once mounted, so that the dialog fades out rather than vanishing.
  if (needed && !mounted) setMounted(true);
  return mounted ? (
    <Suspense fallback={null}>
      <BoxDamageNotice />
    </Suspense>
  ) : null;
}

export function BrivaneloApp() {
  const setThemeChoice = useSetAtom(appThemeChoiceAtom);
  const shellHeld = useAtomValue(shellHeldAtom);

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
      <ScreenStack>
        {/* Laid out all the same, so that it is ready, and nothing moves, when it comes into sight. */}
        <div style={{ display: 'contents', visibility: shellHeld ? 'hidden' : undefined }}>
          <ShellScreen />
        </div>
        <ReceivedCardHostOnceNeeded />
        <BoxDamageNoticeOnceNeeded />
      </ScreenStack>
    </BrivaneloThemeProvider>
  );
}
