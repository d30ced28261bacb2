// The card preview as a page holds it: padded at the sides, filling the height it is given, and
// passing on a selection only when the selected text really changed.

import type { ComponentType, ReactElement, RefObject } from 'react';

import type { PictureEntry } from '../../contract/card_picture_entries';
import type { CardSection } from '../data/cards_owner_card_data';
import type { QrMatrix } from './qr_code';

/** What the picture ends with so that it leads back to the card: the share link and its QR code. */
export interface CardPictureLink {
  readonly link: string;
  readonly qr: QrMatrix;
  /** Said under the code instead of the link, for a code that holds something else (a contact). */
  readonly caption?: string;
}

/** What a card preview is given. */
export interface CardPreviewProps {
  /** Goes to the element that becomes the picture. */
  repaintKey: RefObject<HTMLDivElement | null>;
  sections: readonly CardSection[];
  /** The accent colour of the frame and the titles. */
  primary: string;
  /** Capture mode: no selection, no buttons, no scrolling. */
  capturing: boolean;
  /** Receives the text of the chosen lines after every change. */
  onSelectionChanged: (text: string) => void;
  /** In capture mode, the link the picture ends with; none draws the card alone. */
  picture?: CardPictureLink | null;
  /** The card's picture fields, checked where they are drawn. */
  pictures?: readonly PictureEntry[];
}

export interface CardPreviewBlockArgs {
  capturing: boolean;
  onChanged: (selectedText: string) => void;
  primary: string;
  repaintKey: RefObject<HTMLDivElement | null>;
  sections: readonly CardSection[];
  selectedText: string;
  picture?: CardPictureLink | null;
  pictures?: readonly PictureEntry[];
  /**
   * The preview element. Passed in because it is a screen part of the card feature, which the
   * shared layer may not import.
   */
  preview: ComponentType<CardPreviewProps>;
}

export const CARD_PREVIEW_SIDE_PADDING = 6;

export function buildCardPreviewBlock({
  capturing,
  onChanged,
  primary,
  repaintKey,
  sections,
  selectedText,
  picture = null,
  pictures,
  preview: Preview,
}: CardPreviewBlockArgs): ReactElement {
  const onSelectionChanged = (text: string) => {
    const trimmed = text.trim();
    if (trimmed !== selectedText) onChanged(trimmed);
  };
  return (
    <div
      data-testid="card-preview-block"
      style={{
        position: 'relative',
        flex: '1 1 0',
        minHeight: 0,
        boxSizing: 'border-box',
        padding: `0 ${CARD_PREVIEW_SIDE_PADDING}px`,
      }}
    >
      {/* The preview is laid out against this box, inside the side padding. */}
      <div style={{ position: 'relative', height: '100%' }}>
        <Preview
          repaintKey={repaintKey}
          sections={sections}
          primary={primary}
          capturing={capturing}
          onSelectionChanged={onSelectionChanged}
          picture={picture}
          pictures={pictures}
        />
      </div>
    </div>
  );
}
