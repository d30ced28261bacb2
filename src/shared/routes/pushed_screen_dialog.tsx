// One pushed screen drawn over the whole app, in a full-screen dialog named after its title bar's
// title. Its own module: the dialog's code comes with the first screen pushed.

import Dialog from '@mui/material/Dialog';

import { DismissGuardContext, isTextEntry } from './dismiss_guard';
import type { PushedScreen } from './screen_stack';
import { ScreenTitleIdContext } from './screen_title_id';

export default function PushedScreenDialog({ screen }: { screen: PushedScreen }) {
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    const focused = document.activeElement;
    if (reason === 'escapeKeyDown' && isTextEntry(focused)) {
      // Leaves the field only; what was typed stays, and a second Escape goes back. Focus goes to the
      // screen itself rather than to the page's body, where that second Escape would miss the
      // dialog until its focus trap had pulled focus back in.
      const dialog = focused.closest<HTMLElement>('[role="dialog"]');
      if (dialog !== null) dialog.focus();
      else focused.blur();
      return;
    }
    screen.dismiss(false);
  };
  return (
    <DismissGuardContext value={screen.setGuard}>
      {/* Named after its title bar's title: a screen reader says which screen has opened. */}
      <Dialog
        fullScreen
        open
        onClose={onClose}
        aria-labelledby={screen.titleId}
        transitionDuration={screen.instant ? 0 : undefined}
        data-pushed-screen=""
      >
        <ScreenTitleIdContext value={screen.titleId}>{screen.content}</ScreenTitleIdContext>
      </Dialog>
    </DismissGuardContext>
  );
}
