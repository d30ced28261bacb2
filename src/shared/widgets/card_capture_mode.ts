// The state a sending page keeps while its card is drawn for the picture: whether it is in capture
// mode, and the link part the picture ends with.

import { useMemo, useState } from 'react';
import { flushSync } from 'react-dom';

import type { CaptureMode } from '../whatsapp/card_sending';
import type { CardPictureLink } from './card_preview_block';

export interface CardCapture {
  capturing: boolean;
  picture: CardPictureLink | null;
  mode: CaptureMode;
}

export function useCardCapture(): CardCapture {
  const [capturing, setCapturing] = useState(false);
  const [picture, setPicture] = useState<CardPictureLink | null>(null);
  const mode = useMemo<CaptureMode>(
    () => ({
      // Drawn at once, so that the frame the picture waits for already shows the capture mode.
      enter: (next) =>
        flushSync(() => {
          setPicture(next);
          setCapturing(true);
        }),
      leave: () => {
        setCapturing(false);
        setPicture(null);
      },
    }),
    [],
  );
  return { capturing, picture, mode };
}
