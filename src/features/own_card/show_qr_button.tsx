// "Mostrar QR" on the My card page, and the home-screen shortcut of the same name. The QR screen and
// its QR library load when first asked for: nothing of them is in the start-up code.

import QrCode2Icon from '@mui/icons-material/QrCode2';
import Button from '@mui/material/Button';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useEffectEvent, useRef, type ReactElement } from 'react';

import { pendingShortcutAtom } from '../../shared/routes/launch_shortcut';
import { useScreens } from '../../shared/routes/screen_stack';
import type { FullSharePayload } from '../../shared/data/share_payload_builder';
import { useSnackBarMessenger } from '../../shared/utils/snackbar_utils';
import { actionErrorText } from '../../shared/widgets/action_button_block';

export const SHOW_QR_LABEL = 'Mostrar QR';
export const SHOW_QR_ERROR = 'No se pudo mostrar el código QR';

let loading: Promise<typeof import('./show_qr_view')> | null = null;

/** The QR screen's code, fetched once; a failed fetch is tried again on the next tap. */
function loadShowQrView(): Promise<typeof import('./show_qr_view')> {
  loading ??= import('./show_qr_view').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export interface ShowQrButtonProps {
  enabled: boolean;
  /** The card as it is now, built when the code is asked for. */
  payload: () => FullSharePayload;
  height: number;
}

export function ShowQrButton({ enabled, payload, height }: ShowQrButtonProps): ReactElement {
  const screens = useScreens();
  const messenger = useSnackBarMessenger();
  const store = useStore();
  const shortcut = useAtomValue(pendingShortcutAtom);
  const showing = useRef(false);

  const show = () => {
    // One screen at a time: a second tap while the first one opens would stack a second.
    if (showing.current) return;
    showing.current = true;
    void (async () => {
      try {
        const card = payload();
        const { showCardQr } = await loadShowQrView();
        await showCardQr(screens, card);
      } catch (error) {
        messenger?.showSnackBar(actionErrorText(SHOW_QR_ERROR, error));
      } finally {
        showing.current = false;
      }
    })();
  };

  // The shortcut is answered once: taken here, so that coming back to the page does not open it again.
  const answerShortcut = useEffectEvent(() => {
    store.set(pendingShortcutAtom, null);
    // An empty card has no code to show; the page with its "Sin datos" says why.
    if (enabled) show();
  });
  useEffect(() => {
    if (shortcut === 'mostrar-qr') answerShortcut();
  }, [shortcut]);

  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={!enabled}
      startIcon={<QrCode2Icon />}
      onClick={show}
      sx={{ height: `${height}px`, minHeight: `${height}px`, flexShrink: 0 }}
    >
      {SHOW_QR_LABEL}
    </Button>
  );
}
