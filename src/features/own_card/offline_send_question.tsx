// The question "Enviar Tarjeta" asks when the sharing service is out of reach, in a chunk of its
// own: the dialog is drawn only then, so the start of the page does not carry it.

import { useEffect, type ReactElement } from 'react';

import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { OFFLINE_SEND_DIALOG } from './utils/offline_card';

export default function OfflineSendQuestion({
  onAnswer,
}: {
  onAnswer: (send: boolean) => void;
}): ReactElement {
  const [ask, dialog] = useConfirmDialog();
  useEffect(() => {
    let asked = true;
    void ask(OFFLINE_SEND_DIALOG).then((answer) => {
      if (asked) onAnswer(answer === true);
    });
    return () => {
      asked = false;
    };
  }, [ask, onAnswer]);
  return dialog;
}
