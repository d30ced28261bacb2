// The logo and the photo in the page a share link opens: each an <img> of a set size (so nothing
// below moves when it loads), drawn only from a picture the service decoded when the card was
// shared and that passes the shared check again here; the address written is rebuilt from the
// checked bytes' own form, never the text as it arrived.

import { cardPicturesOf } from '../../src/contract/card_pictures';
import { escapeHtml } from './share_preview';

export const PAGE_FACE_SIZE = 72;

const STYLE =
  '<style>#received-card .rc-faces{display:flex;justify-content:center;gap:16px;padding-top:8px}' +
  '#received-card .rc-faces img{object-fit:cover;flex:0 0 auto}' +
  '#received-card .rc-logo{border-radius:12px}#received-card .rc-photo{border-radius:50%}</style>';

/** '' for a card without pictures. */
export function cardFacesHtml(payload: unknown): string {
  const { logo, photo } = cardPicturesOf(payload);
  if (logo === null && photo === null) return '';
  const img = (dataUrl: string, kind: 'logo' | 'photo', alt: string) =>
    `<img class="rc-${kind}" src="${escapeHtml(dataUrl)}" alt="${alt}" width="${PAGE_FACE_SIZE}" height="${PAGE_FACE_SIZE}" decoding="async">`;
  return [
    STYLE,
    '<div class="rc-faces">',
    logo === null ? '' : img(logo.dataUrl, 'logo', 'Logo'),
    photo === null ? '' : img(photo.dataUrl, 'photo', 'Foto'),
    '</div>',
  ].join('');
}
