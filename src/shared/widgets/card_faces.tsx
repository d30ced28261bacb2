// The faces of a card: the business's logo beside the company and the owner's photo beside the
// name, at the top of the card wherever it shows (the owner's preview, the picture sent to
// WhatsApp, the holder's card detail). Only checked pictures reach here, each drawn once decoded
// as an <img> of a set size, so the lines below never move when it loads.

import type { CSSProperties, ReactElement } from 'react';

import { fieldKindByLabel } from '../../contract/card_field_kind';
import { picturesOf, type CardPictures, type PictureEntry } from '../../contract/card_pictures';
import { splitLabelValue } from '../utils/card_preview_utils';
import { VerifiedImage } from './verified_picture';

/** The company and the name among a card's lines, which the faces stand beside. */
export function cardFaceTexts(sections: readonly { items: readonly string[] }[]): {
  company: string;
  name: string;
} {
  let company = '';
  let name = '';
  for (const section of sections) {
    for (const line of section.items) {
      const pair = splitLabelValue(line);
      if (!pair.hasPair) continue;
      const kind = fieldKindByLabel(pair.label);
      if (kind === 'company' && company === '') company = pair.value;
      if (kind === 'name' && name === '') name = pair.value;
    }
  }
  return { company, name };
}

export const FACE_SIZE = 56;

export interface CardFacesProps {
  pictures: CardPictures;
  company: string;
  name: string;
  textStyle?: CSSProperties;
}

/** Null when the card has no picture: a card without one looks as it always has. */
export function CardFaces({ pictures, company, name, textStyle }: CardFacesProps): ReactElement | null {
  const { logo, photo } = pictures;
  if (logo === null && photo === null) return null;
  const line = (text: string, bold: boolean, testId: string) =>
    text.trim() === '' ? null : (
      <div
        data-testid={testId}
        style={{ ...textStyle, fontWeight: bold ? 800 : 500, overflowWrap: 'anywhere', minWidth: 0 }}
      >
        {text.trim()}
      </div>
    );
  return (
    <div
      data-testid="card-faces"
      style={{ display: 'flex', flexDirection: 'column', gap: '8px', marginBottom: '12px' }}
    >
      {(logo !== null || company.trim() !== '') && (
        <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          {logo !== null && (
            <VerifiedImage
              picture={logo}
              size={FACE_SIZE}
              alt="Logo"
              testId="card-logo"
              style={{ borderRadius: '8px' }}
            />
          )}
          {logo !== null && line(company, true, 'card-faces-company')}
        </div>
      )}
      {photo !== null && (
        <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <VerifiedImage
            picture={photo}
            size={FACE_SIZE}
            alt="Foto"
            testId="card-photo"
            style={{ borderRadius: '50%' }}
          />
          {line(name, false, 'card-faces-name')}
        </div>
      )}
    </div>
  );
}

/** The two pictures side by side, centred, above a card's own heading; null when it has none. */
export function CardFaceImages({
  pictures,
  size = 72,
}: {
  pictures: CardPictures;
  size?: number;
}): ReactElement | null {
  const { logo, photo } = pictures;
  if (logo === null && photo === null) return null;
  return (
    <div
      data-testid="card-faces"
      style={{ display: 'flex', justifyContent: 'center', gap: '16px', marginBottom: '8px' }}
    >
      {logo !== null && (
        <VerifiedImage
          picture={logo}
          size={size}
          alt="Logo"
          testId="card-logo"
          style={{ borderRadius: '12px' }}
        />
      )}
      {photo !== null && (
        <VerifiedImage
          picture={photo}
          size={size}
          alt="Foto"
          testId="card-photo"
          style={{ borderRadius: '50%' }}
        />
      )}
    </div>
  );
}

export interface CardFacesOfEntriesProps {
  entries: readonly PictureEntry[];
  /** 'beside': each picture beside its text, from `sections`; 'row': the two side by side. */
  layout: 'beside' | 'row';
  sections?: readonly { items: readonly string[] }[];
  textStyle?: CSSProperties;
}

/** The faces of a card's picture entries, checked here: the part a card with pictures loads. */
export default function CardFacesOfEntries({
  entries,
  layout,
  sections = [],
  textStyle,
}: CardFacesOfEntriesProps) {
  const pictures = picturesOf(entries);
  if (layout === 'row') return <CardFaceImages pictures={pictures} />;
  return <CardFaces pictures={pictures} {...cardFaceTexts(sections)} textStyle={textStyle} />;
}
