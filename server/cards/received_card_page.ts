// The card itself in the page a share link opens: whoever taps the link on a weak phone reads the
// card, calls, chats, finds the place and saves the contact before the app's code has arrived, and
// with scripts off. The block stands before the app's root; the app hides it once it has drawn its
// own view. Every text from the card is escaped, every address is one the card's actions allow, and
// nothing executable is added, so the page keeps its Content-Security-Policy.

import {
  cardActionContext,
  cardFieldActions,
  type CardAction,
  type CardActionContext,
} from '../../src/contract/card_actions';
import { fieldKindByLabel } from '../../src/contract/card_field_kind';
import { receivedCardSections, type ReceivedCardSection } from '../../src/contract/card_sections';
import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import { shownText } from '../../src/contract/value_text';
import { cardFacesHtml } from './card_faces_html';
import { escapeHtml } from './share_preview';

/** The id of the block, which the app looks for to take over. */
export const RECEIVED_CARD_ID = 'received-card';

/** Where "make your own card" leads: the app's configuration page. */
export const OWN_CARD_PATH = '/?page=config';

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

// Small enough to travel inside the page; the app's own styles come later and do not reach it.
// "Roboto Optional" is the app's font, declared by the app's page (scripts/app_fonts_plugin.ts)
// to be used only if it is there when the card is first drawn: a late one never moves the card.
const STYLE = `<style>
#received-card{box-sizing:border-box;max-width:34rem;margin:0 auto;padding:16px;font:16px/1.4 "Roboto Optional",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1d1f;overflow-wrap:anywhere}
#received-card header{text-align:center;padding:8px 0 12px}
#received-card h1{font-size:1.6rem;margin:0}
#received-card .rc-sub{margin:4px 0 0;color:#555}
#received-card h2{font-size:1.15rem;text-align:center;margin:16px 0 8px}
#received-card dl,#received-card ul{margin:0;padding:0}
#received-card .rc-line{display:flex;gap:10px;padding:6px 0;border-bottom:1px solid #e6e7ea}
#received-card dt{flex:0 0 90px;font-size:.8rem;font-weight:800;text-transform:uppercase}
#received-card dd{margin:0;flex:1;white-space:pre-line}
#received-card li{list-style:none;padding:4px 0}
#received-card nav{display:grid;gap:8px;margin:20px 0}
#received-card nav a,#received-card .rc-own{display:block;padding:12px 16px;border-radius:12px;background:#e6e7ea;color:#1d1d1f;text-decoration:none;font-weight:600}
#received-card nav .rc-save{background:#25d366;color:#073b1c;text-align:center}
#received-card .rc-own{text-align:center;background:none;border:1px solid #999}
#received-card .rc-newer{margin:0 0 12px;padding:10px 12px;border-radius:12px;background:#fff4d6;text-align:center}
</style>`;

function text(value: string): string {
  return escapeHtml(shownText(value));
}

/** A value inside an attribute, which is one line. */
function attribute(value: string): string {
  return escapeHtml(shownText(value, { lines: false }));
}

/** The label column as the holder's detail shows it: left out when it says what the value says. */
function shownLabel(label: string, value: string): string {
  const shown = label.trim().toLowerCase();
  return shown === '' || shown === value.trim().toLowerCase() ? '' : label;
}

function sectionHtml(section: ReceivedCardSection): string {
  const title = `<h2>${text(section.title)}</h2>`;
  if (section.options) {
    return `<section>${title}<ul>${section.lines.map(({ value }) => `<li>${text(value)}</li>`).join('')}</ul></section>`;
  }
  const lines = section.lines.map(
    ({ label, value }) =>
      `<div class="rc-line"><dt>${text(shownLabel(label, value))}</dt><dd>${text(value)}</dd></div>`,
  );
  return `<section>${title}<dl>${lines.join('')}</dl></section>`;
}

function actionHtml(action: CardAction): string {
  // Web pages from the card open as what they are, without this page's address or a ranking vote.
  const rel = action.href.startsWith('http') ? ' rel="nofollow noopener noreferrer"' : '';
  return `<a class="rc-${action.kind}" href="${escapeHtml(action.href)}" aria-label="${attribute(action.label)}"${rel}>${text(action.label)}</a>`;
}

/** The actions of every field of the card's groups, each address once. */
function cardActions(
  sections: readonly ReceivedCardSection[],
  context: CardActionContext,
  fieldTypes: ReadonlyMap<string, string>,
): CardAction[] {
  const actions: CardAction[] = [];
  const seen = new Set<string>();
  for (const section of sections) {
    if (section.options) continue;
    for (const line of section.lines) {
      const type = fieldTypes.get(line.fieldId);
      for (const action of cardFieldActions({ label: line.label, value: line.value, type }, context)) {
        if (seen.has(action.href)) continue;
        seen.add(action.href);
        actions.push(action);
      }
    }
  }
  return actions;
}

/** The first value of the general data's field of a kind, by label; '' for none. */
function firstOfKind(sections: readonly ReceivedCardSection[], kind: 'company' | 'name' | 'title'): string {
  for (const section of sections) {
    if (section.options || section.title.trim().toLowerCase() !== 'datos generales') continue;
    const line = section.lines.find((candidate) => fieldKindByLabel(candidate.label) === kind);
    if (line !== undefined) return line.value;
  }
  return '';
}

/** The block that shows a shared card, for the token it was shared under. */
export function receivedCardHtml(payload: unknown, token: string, options: ReceivedCardOptions): string {
  const sections = receivedCardSections(payload, options.fieldTypes);
  const context = cardActionContext(payload, options.settings);
  const company = firstOfKind(sections, 'company');
  const name = firstOfKind(sections, 'name');
  const title = firstOfKind(sections, 'title');
  const heading = company || name || 'Tarjeta de presentación';
  const sub = [company === '' ? '' : name, title].filter((part) => part !== '');
  const actions = cardActions(sections, context, options.fieldTypes).map(actionHtml);
  const saveLabel = context.whom === '' ? 'Guardar contacto' : `Guardar contacto de ${context.whom}`;
  actions.push(
    `<a class="rc-save" href="/vcf/${encodeURIComponent(token)}" aria-label="${attribute(saveLabel)}">Guardar contacto</a>`,
  );
  return [
    `<section id="${RECEIVED_CARD_ID}" data-token="${escapeHtml(token)}" aria-labelledby="received-card-name">`,
    STYLE,
    ...(options.newerVersion === undefined
      ? []
      : [
          `<p class="rc-newer"><a href="${escapeHtml(options.newerVersion)}">Esta tarjeta tiene una versión más reciente</a></p>`,
        ]),
    `<header>${cardFacesHtml(payload)}<h1 id="received-card-name">${text(heading)}</h1>`,
    ...sub.map((part) => `<p class="rc-sub">${text(part)}</p>`),
    '</header>',
    ...sections.map(sectionHtml),
    `<nav aria-label="Acciones de la tarjeta">${actions.join('')}</nav>`,
    `<a class="rc-own" href="${OWN_CARD_PATH}">Crear mi propia tarjeta gratis</a>`,
    '</section>',
  ].join('\n');
}

/** The block that says a link's card is gone, offering the app. */
export function missingCardHtml(): string {
  return [
    `<section id="${RECEIVED_CARD_ID}" aria-labelledby="received-card-name">`,
    STYLE,
    '<header><h1 id="received-card-name">Esta tarjeta ya no está disponible</h1>',
    '<p class="rc-sub">El enlace venció o no es correcto. Pídale a quien se la envió que la comparta de nuevo.</p>',
    '</header>',
    '<a class="rc-own" href="/">Abrir Brivanelo</a>',
    '</section>',
  ].join('\n');
}

/** The page with the block at the start of its body, before the app's root. */
export function withReceivedCard(html: string, block: string): string {
  const root = html.search(/<div id="root"/i);
  const at =
    root >= 0 ? root : html.search(/<body[^>]*>/i) >= 0 ? html.indexOf('>', html.search(/<body/i)) + 1 : -1;
  if (at < 0) return html;
  return `${html.slice(0, at)}${block}\n${html.slice(at)}`;
}
