// The logo in a shared card's link preview, beside the company. Satori draws a JPEG from a data
// address and no WebP, so only a checked JPEG logo is drawn; the card is then drawn without it.

import { cardPicturesOf } from '../../src/contract/card_pictures';

interface Element {
  type: string;
  props: { style: Record<string, string | number>; [prop: string]: unknown };
}

/** The logo's address when the card has a sound JPEG logo; '' otherwise. */
export function pictureLogo(payload: unknown): string {
  const { logo } = cardPicturesOf(payload);
  return logo?.mime === 'image/jpeg' ? logo.dataUrl : '';
}

/** The logo as a rounded square of `size`, in satori's element shape (an img's size is a prop). */
export function logoAvatar(logo: string, size: number): Element {
  return {
    type: 'img',
    props: {
      src: logo,
      width: size,
      height: size,
      style: { width: size, height: size, borderRadius: 24, objectFit: 'cover', flexShrink: 0 },
    },
  };
}
