// Where the print and NFC buttons sit on the My card page. Their code comes in a chunk of its own
// right after the page, so that the start carries none of it; until then the slot keeps their
// room, so that nothing on the page moves when they appear.

import { lazy, Suspense, type ReactElement } from 'react';

import type { CardToolButtonsProps } from './card_tools';

const CardToolButtons = lazy(() =>
  import('./card_tools').then(({ CardToolButtons }) => ({ default: CardToolButtons })),
);

const BUTTON_GAP = 10;

export function CardToolsSlot(props: CardToolButtonsProps): ReactElement {
  const buttons = props.tools.nfc === null ? 1 : 2;
  const room = buttons * props.height + (buttons - 1) * BUTTON_GAP;
  return (
    <Suspense fallback={<div aria-hidden style={{ height: `${room}px`, flexShrink: 0 }} />}>
      <CardToolButtons {...props} />
    </Suspense>
  );
}
