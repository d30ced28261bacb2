// The logo in a shared card's link preview, beside the company. Satori draws a JPEG from a data
// address and no WebP, so only a checked JPEG logo is drawn; the card is then drawn without it.

import { cardPicturesOf } from '../../src/contract/card_pictures';

export const PREVIEW_LOGO_SIZE = 150;

interface Element {
  type: string;
  props: { style: Record<string, string | number>; children?: unknown };
}

/** The logo's address when the card has a sound JPEG logo; '' otherwise. */
export function pictureLogo(payload: unknown): string {
  const { logo } = cardPicturesOf(payload);
  return logo?.mime === 'image/jpeg' ? logo.dataUrl : '';
}

/** The headline with the logo before it, or the headline alone. */
export function besideLogo<T extends Element>(headline: T, logo: string | undefined): T {
  if (logo === undefined || logo === '') return headline;
  // Satori's own element shape: an img's size is a prop of its own, not a style.
  const row: Element = {
    type: 'div',
    props: {
      style: { display: 'flex', alignItems: 'center', gap: 36, maxWidth: '100%' },
      children: [
        {
          type: 'img',
          props: {
            src: logo,
            width: PREVIEW_LOGO_SIZE,
            height: PREVIEW_LOGO_SIZE,
            style: { borderRadius: 20, objectFit: 'cover', flexShrink: 0 },
          },
        },
        { ...headline, props: { ...headline.props, style: { ...headline.props.style, minWidth: 0 } } },
      ],
    },
  };
  return row as T;
}
