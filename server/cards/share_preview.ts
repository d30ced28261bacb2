// The link preview of a shared card: Open Graph tags in the app's own page, so that WhatsApp shows
// whose card a link carries. Every value from the card is escaped; nothing executable is added,
// so the page keeps its Content-Security-Policy.

import { firstOfKind, generalDataFields } from '../../src/contract/card_fields';
import { shownText } from '../../src/contract/value_text';

export interface LinkPreview {
  title: string;
  description: string;
  /** The share link itself. */
  url: string;
  image?: { url: string; width: number; height: number };
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

/**
 * One line of plain text at most `max` characters long: control characters and the bidirectional
 * overrides (which could make a preview read as something else) removed, blanks collapsed.
 */
export function previewText(value: string, max: number): string {
  const line = shownText(value, { lines: false }).replace(/\s+/gu, ' ').trim();
  const characters = Array.from(line);
  return characters.length <= max ? line : `${characters.slice(0, max - 1).join('')}…`;
}

/** What WhatsApp shows of a link's description before it cuts it. */
export const DESCRIPTION_MAX = 80;

/**
 * Title and description of a card's preview, from its company or its owner's name. The
 * description asks for the tap and fits what WhatsApp shows: a long name is cut, never the ask.
 */
export function previewTexts(payload: unknown): { title: string; description: string } {
  const fields = generalDataFields(payload);
  const company = previewText(firstOfKind(fields, 'company'), 80);
  const name = previewText(firstOfKind(fields, 'name'), 80);
  const title = company || name || 'Tarjeta de presentación';
  const who = company !== '' && name !== '' ? `${name} (${company})` : name || company;
  if (who === '') return { title, description: 'Toca para ver la tarjeta y guardar el contacto.' };
  const [before, after] = ['Toca para ver la tarjeta de ', ' y guardar el contacto.'];
  const room = DESCRIPTION_MAX - Array.from(before + after).length;
  return { title, description: `${before}${previewText(who, room)}${after}` };
}

/** The page with the preview's tags at the end of its head; a page without a head stays as it is. */
export function withOpenGraph(html: string, preview: LinkPreview): string {
  const headEnd = html.search(/<\/head\s*>/i);
  if (headEnd < 0) return html;
  const meta = (property: string, content: string) =>
    `<meta property="${property}" content="${escapeHtml(content)}" />`;
  const tags = [
    meta('og:type', 'website'),
    meta('og:site_name', 'Brivanelo'),
    meta('og:locale', 'es_DO'),
    meta('og:title', preview.title),
    meta('og:description', preview.description),
    meta('og:url', preview.url),
  ];
  if (preview.image) {
    tags.push(
      meta('og:image', preview.image.url),
      meta('og:image:type', 'image/png'),
      meta('og:image:width', String(preview.image.width)),
      meta('og:image:height', String(preview.image.height)),
    );
  }
  const head = html
    .slice(0, headEnd)
    // A function, not a string: "$&" in a card's title must stay text, not become a back-reference.
    .replace(/<title>[^<]*<\/title>/i, () => `<title>${escapeHtml(`${preview.title} · Brivanelo`)}</title>`);
  return `${head}${tags.join('\n')}\n${html.slice(headEnd)}`;
}
