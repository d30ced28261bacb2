import type { ReactElement } from 'react';

import { onOffIcon as cardFormOnOffIcon } from '../../../shared/widgets/card_toggles';

/** The configuration page's on/off button: the card forms' one, drawn a little smaller. */
export function onOffIcon(onPressed: () => void, tooltip: string, on: boolean, name?: string): ReactElement {
  return cardFormOnOffIcon(onPressed, tooltip, on, 22, name);
}
