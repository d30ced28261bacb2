// The page a share link opens: the card itself, painted by the server, as a page of its own. The
// customer who taps the link on a weak phone reads the card, calls, chats and saves the contact at
// once, with scripts on or off, and downloads nothing of the app: the app comes only when he asks
// to keep the card in his own holder, and a phone that has the app gets the app's page from its
// service worker instead of this one. Every text from the card is escaped, every address is one the
// card's actions allow, and nothing executable is added, so the page keeps its
// Content-Security-Policy.

import {
  cardActionContext,
  cardFieldActions,
  cardFieldKind,
  MAP_ACTION_LABEL,
  type CardAction,
  type CardActionContext,
} from '../../src/contract/card_actions';
import { fieldKindByLabel } from '../../src/contract/card_field_kind';
import { receivedCardSections, type ReceivedCardSection } from '../../src/contract/card_sections';
import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import { pictureValue } from '../../src/contract/picture_values';
import { valueRuns } from '../../src/contract/value_breaks';
import { shownText } from '../../src/contract/value_text';
import { cardFacesHtml } from './card_faces_html';
import { escapeHtml, withOpenGraph, type LinkPreview } from './share_preview';

/** The id of the block, which the app looks for to take over. */
export const RECEIVED_CARD_ID = 'received-card';

/** Where "make your own card" leads: the app's configuration page. */
export const OWN_CARD_PATH = '/?page=config';

/** What the link to the location says beside the place it names. */
export const MAP_LINK_TEXT = 'Ver en el mapa';

/** The app opened on the holder, keeping the card of a share link. */
export function keepInHolderPath(cardLink: string): string {
  return `/?page=ostrivaquel&link=${encodeURIComponent(cardLink)}`;
}

export interface ReceivedCardOptions {
  settings: Pick<DeploymentSettings, 'whatsappChatOrigin' | 'mapSearchUrl'>;
  /** The seeded structure's field types by field id: shared fields carry only their id. */
  fieldTypes: ReadonlyMap<string, string>;
  /** The card's own link, when the card has a newer version than the one shown. */
  newerVersion?: string;
}

/** The field types of a structure document, by field id; none for a document of another shape. */
export function fieldTypesOf(schema: unknown): Map<string, string> {
  const types = new Map<string, string>();
  const groups = (schema as { groups?: unknown } | null)?.groups;
  if (!Array.isArray(groups)) return types;
  for (const group of groups as unknown[]) {
    const fields = (group as { fields?: unknown } | null)?.fields;
    if (!Array.isArray(fields)) continue;
    for (const field of fields as unknown[]) {
      const { id, type } = (field ?? {}) as { id?: unknown; type?: unknown };
      if (typeof id === 'string' && typeof type === 'string') types.set(id, type);
    }
  }
  return types;
}

// The whole page's looks, inside it: one round trip draws it. The action bar stays at the foot of
// the screen, so the customer finds the call, the chat and the contact on the first screen of the
// smallest phone, and wherever he has scrolled to.
const STYLE = `<style>
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#e6e7ea;color:#1d1d1f;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#received-card{box-sizing:border-box;max-width:34rem;margin:0 auto;padding:16px 16px 148px;overflow-wrap:break-word}
#received-card header{text-align:center;padding:8px 0 12px}
#received-card h1{font-size:1.6rem;line-height:1.2;margin:0}
#received-card .rc-sub{margin:4px 0 0;color:#4a4a4f}
#received-card h2{font-size:1.15rem;text-align:center;margin:16px 0 8px}
#received-card dl,#received-card ul{margin:0;padding:0}
#received-card .rc-line{display:flex;gap:10px;padding:6px 0;border-bottom:1px solid #c9cbd0}
#received-card dt{flex:0 0 90px;font-size:.8rem;font-weight:800;text-transform:uppercase;overflow-wrap:anywhere}
#received-card dd{margin:0;flex:1;min-width:0;white-space:pre-line}
#received-card .k{white-space:nowrap}
#received-card dd a{color:#1a4fb5}
#received-card li{list-style:none;padding:4px 0}
#received-card .rc-more{display:grid;gap:8px;margin:20px 0}
#received-card .rc-more a,#received-card .rc-own{display:block;padding:12px 16px;border-radius:12px;background:#fff;color:#1d1d1f;text-decoration:none;font-weight:600}
#received-card .rc-own{text-align:center;background:none;border:1px solid #6b6b70;margin-top:12px}
#received-card .rc-bar{position:fixed;left:0;right:0;bottom:0;z-index:1;display:grid;grid-template-columns:1fr 1fr;gap:8px;box-sizing:border-box;max-width:34rem;margin:0 auto;padding:8px 12px calc(8px + env(safe-area-inset-bottom));background:#fff;box-shadow:0 -1px 6px rgba(0,0,0,.18)}
#received-card .rc-bar a{display:flex;align-items:center;justify-content:center;min-height:48px;padding:4px 8px;border-radius:12px;background:#e6e7ea;color:#1d1d1f;text-decoration:none;font-weight:700;text-align:center;line-height:1.2}
#received-card .rc-bar .rc-whatsapp{background:#0b7a3e;color:#fff}
#received-card .rc-bar .rc-save{background:#1a4fb5;color:#fff}
#received-card .rc-bar .rc-keep{background:#fff;border:2px solid #1a4fb5;color:#1a4fb5}
#received-card .rc-newer{margin:0 0 12px;padding:10px 12px;border-radius:12px;background:#fff4d6;text-align:center}
</style>`;

// The page around the card: no script, nothing of the app but its icon.
const PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="theme-color" content="#E6E7EA" />
<meta name="robots" content="noindex" />
<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />
<title>Brivanelo</title>
<noscript><style>#received-card .rc-bar .rc-keep{display:none}</style></noscript>
${STYLE}
</head>
<body>
</body>
</html>
`;

function text(value: string): string {
  return escapeHtml(shownText(value));
}

/** A value inside an attribute, which is one line. */
function attribute(value: string): string {
  return escapeHtml(shownText(value, { lines: false }));
}

/**
 * A value that breaks only where it reads on: a phone number never, an e-mail or web address after
 * its / . @ - ? & = # _, other text between words.
 */
export function breakableHtml(value: string): string {
  return valueRuns(shownText(value))
    .map((run) => {
      if (!run.keep) return escapeHtml(run.text);
      // Blanks after a kept run stay outside it, so that a line break in the value still breaks.
      const bare = run.text.trimEnd();
      const after = run.text.slice(bare.length);
      return `<span class="k">${escapeHtml(bare)}</span>${run.breakAfter ? '<wbr>' : ''}${escapeHtml(after)}`;
    })
    .join('');
}

/** The label column as the holder's detail shows it: left out when it says what the value says. */
function shownLabel(label: string, value: string): string {
  const shown = label.trim().toLowerCase();
  return shown === '' || shown === value.trim().toLowerCase() ? '' : label;
}

/**
 * A link's address and, unless its visible text is to be its whole name (a value that names
 * itself), the action's words for it, which hold the short text the link shows.
 */
function linkAttributes(action: CardAction, { named = true } = {}): string {
  // Web pages from the card open as what they are, without this page's address or a ranking vote.
  const rel = action.href.startsWith('http') ? ' rel="nofollow noopener noreferrer"' : '';
  const label = named ? ` aria-label="${attribute(action.label)}"` : '';
  return `href="${escapeHtml(action.href)}"${label}${rel}`;
}

interface PaintedLine {
  readonly label: string;
  readonly value: string;
  readonly actions: readonly CardAction[];
  readonly kind: ReturnType<typeof cardFieldKind>;
  /** The action the value itself links to, beside it or as its own link. */
  readonly linked: CardAction | undefined;
}

/** The action a line's value links to: a place's map, a web address, a profile, an e-mail. */
function linkedAction(kind: PaintedLine['kind'], actions: readonly CardAction[]): CardAction | undefined {
  const [first] = actions;
  if (first === undefined) return undefined;
  if (kind === 'location' || kind === 'address') return first.kind === 'map' ? first : undefined;
  return first.kind === 'web' || first.kind === 'social' || first.kind === 'email' ? first : undefined;
}

/** A line's value as people read it, the address it names made its link. */
function lineValueHtml(line: PaintedLine, cardAddress: string): string {
  const shown = pictureValue(line.label, line.value, cardAddress);
  const linked = line.linked;
  if (linked === undefined) return breakableHtml(shown);
  // A point with no place or address to name reads "Ver ubicación en el mapa" itself: that is the
  // link, not a line followed by a second "Ver en el mapa".
  if (linked.kind === 'map' && shown !== MAP_ACTION_LABEL)
    return `${breakableHtml(shown)} <a ${linkAttributes(linked, { named: false })}>${MAP_LINK_TEXT}</a>`;
  return `<a ${linkAttributes(linked, { named: false })}>${breakableHtml(shown)}</a>`;
}

function sectionHtml(
  section: ReceivedCardSection,
  lines: readonly PaintedLine[],
  cardAddress: string,
): string {
  const title = `<h2>${text(section.title)}</h2>`;
  if (section.options) {
    return `<section>${title}<ul>${section.lines.map(({ value }) => `<li>${breakableHtml(value)}</li>`).join('')}</ul></section>`;
  }
  const items = lines.map(
    (line) =>
      `<div class="rc-line"><dt>${text(shownLabel(line.label, line.value))}</dt><dd>${lineValueHtml(line, cardAddress)}</dd></div>`,
  );
  return `<section>${title}<dl>${items.join('')}</dl></section>`;
}

/** The first value of the general data's field of a kind, by label; '' for none. */
function firstOfKind(
  sections: readonly ReceivedCardSection[],
  kind: 'company' | 'name' | 'title' | 'address',
): string {
  for (const section of sections) {
    if (section.options || section.title.trim().toLowerCase() !== 'datos generales') continue;
    const line = section.lines.find((candidate) => fieldKindByLabel(candidate.label) === kind);
    if (line !== undefined) return line.value;
  }
  return '';
}

/** Each section's lines with their kinds and actions. */
function paintedLines(
  sections: readonly ReceivedCardSection[],
  context: CardActionContext,
  fieldTypes: ReadonlyMap<string, string>,
): PaintedLine[][] {
  return sections.map((section) =>
    section.options
      ? []
      : section.lines.map(({ label, value, fieldId }) => {
          const field = { label, value, type: fieldTypes.get(fieldId) };
          const kind = cardFieldKind(field);
          const actions = cardFieldActions(field, context);
          return { label, value, kind, actions, linked: linkedAction(kind, actions) };
        }),
  );
}

/** The block that shows a shared card, for the token it was shared under and its link. */
export function receivedCardHtml(
  payload: unknown,
  token: string,
  cardLink: string,
  options: ReceivedCardOptions,
): string {
  const sections = receivedCardSections(payload, options.fieldTypes);
  const context = cardActionContext(payload, options.settings);
  const company = firstOfKind(sections, 'company');
  const name = firstOfKind(sections, 'name');
  const title = firstOfKind(sections, 'title');
  const cardAddress = firstOfKind(sections, 'address');
  const heading = company || name || 'Tarjeta de presentación';
  const sub = [company === '' ? '' : name, title].filter((part) => part !== '');
  const lines = paintedLines(sections, context, options.fieldTypes);
  const actions = lines.flat().flatMap((line) => line.actions);
  // A WhatsApp field's chat before a phone's, a phone field's call before a WhatsApp number's.
  const firstOf = (kind: 'call' | 'whatsapp', fieldKind: 'phone' | 'whatsapp') =>
    lines
      .flat()
      .filter((line) => line.kind === fieldKind)
      .flatMap((line) => line.actions)
      .find((action) => action.kind === kind) ?? actions.find((action) => action.kind === kind);

  // The bar: the first call, the first chat, the contact and the holder; every other action of the
  // card follows its sections, each address once.
  const call = firstOf('call', 'phone');
  const chat = firstOf('whatsapp', 'whatsapp');
  const saveLabel = context.whom === '' ? 'Guardar contacto' : `Guardar contacto de ${context.whom}`;
  const bar = [
    call === undefined ? '' : `<a class="rc-call" ${linkAttributes(call)}>Llamar</a>`,
    chat === undefined ? '' : `<a class="rc-whatsapp" ${linkAttributes(chat)}>WhatsApp</a>`,
    `<a class="rc-save" href="/vcf/${encodeURIComponent(token)}" aria-label="${attribute(saveLabel)}">Guardar contacto</a>`,
    `<a class="rc-keep" href="${escapeHtml(keepInHolderPath(cardLink))}">Guardar en mi tarjetero</a>`,
  ].filter((link) => link !== '');
  const seen = new Set([call?.href, chat?.href, ...lines.flat().map((line) => line.linked?.href)]);
  const more: string[] = [];
  for (const action of actions) {
    if (seen.has(action.href)) continue;
    seen.add(action.href);
    more.push(`<a class="rc-${action.kind}" ${linkAttributes(action)}>${text(action.label)}</a>`);
  }

  return [
    `<main id="${RECEIVED_CARD_ID}" data-token="${escapeHtml(token)}" aria-labelledby="received-card-name">`,
    ...(options.newerVersion === undefined
      ? []
      : [
          `<p class="rc-newer"><a href="${escapeHtml(options.newerVersion)}">Esta tarjeta tiene una versión más reciente</a></p>`,
        ]),
    `<header>${cardFacesHtml(payload)}<h1 id="received-card-name">${text(heading)}</h1>`,
    ...sub.map((part) => `<p class="rc-sub">${text(part)}</p>`),
    '</header>',
    `<nav class="rc-bar" aria-label="Acciones principales">${bar.join('')}</nav>`,
    ...sections.map((section, index) => sectionHtml(section, lines[index]!, cardAddress)),
    more.length === 0 ? '' : `<nav class="rc-more" aria-label="Más acciones">${more.join('')}</nav>`,
    `<a class="rc-own" href="${OWN_CARD_PATH}">Crear mi propia tarjeta gratis</a>`,
    '</main>',
  ]
    .filter((part) => part !== '')
    .join('\n');
}

/** The block that says a link's card is gone, offering the app. */
export function missingCardHtml(): string {
  return [
    `<main id="${RECEIVED_CARD_ID}" aria-labelledby="received-card-name">`,
    '<header><h1 id="received-card-name">Esta tarjeta ya no está disponible</h1>',
    '<p class="rc-sub">El enlace venció o no es correcto. Pídale a quien se la envió que la comparta de nuevo.</p>',
    '</header>',
    '<a class="rc-own" href="/">Abrir Brivanelo</a>',
    '</main>',
  ].join('\n');
}

/** The page with the block at the start of its body. */
export function withReceivedCard(html: string, block: string): string {
  const body = html.search(/<body[^>]*>/i);
  if (body < 0) return html;
  const at = html.indexOf('>', body) + 1;
  return `${html.slice(0, at)}\n${block}${html.slice(at)}`;
}

export interface CardPageInput {
  payload: unknown;
  token: string;
  /** The share link, on the origin the request came to. */
  cardLink: string;
  preview: LinkPreview;
}

/** The whole page of a shared card, as /t/ (and any other address of the same card) serves it. */
export function paintCardPage(input: CardPageInput, options: ReceivedCardOptions): string {
  const card = receivedCardHtml(input.payload, input.token, input.cardLink, options);
  return withReceivedCard(withOpenGraph(PAGE, input.preview), card);
}

/** The page of a link whose card is gone. */
export function paintMissingCardPage(): string {
  return withReceivedCard(
    PAGE.replace('<title>Brivanelo</title>', '<title>Tarjeta no disponible · Brivanelo</title>'),
    missingCardHtml(),
  );
}
