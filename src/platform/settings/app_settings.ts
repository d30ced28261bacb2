// The deployment settings: every outside address the app talks to, in one record. The server hands
// them out as /app-settings.json; whatever it leaves out or gets wrong falls back to a default, so a
// half-configured deployment still gives a working app.

export interface AppSettings {
  /** Origin of the sharing service's API (POST /v1/share, GET /downloads/<token>.json). */
  readonly sharingApiOrigin: string;
  /** Origin of the sharing service's web links (/t/<token>, /vcf/<token>). */
  readonly sharingWebOrigin: string;
  /** Origin of the maker's web site (update manifest, menu footer). */
  readonly makerSiteOrigin: string;
  /** Address of the page the app is installed from. */
  readonly storePageUrl: string;
  /** WhatsApp's click-to-chat origin; messages go to `<origin>/?text=…`. */
  readonly whatsappChatOrigin: string;
  /** Raster tile address with {z}, {x} and {y}, and optionally {s} as the first host label. */
  readonly tileUrlTemplate: string;
  /** Address of the public map search page; links are `<address>?api=1&query=…`. */
  readonly mapSearchUrl: string;
  /** Home page of the web search engine the browser picker opens on. */
  readonly searchHomeUrl: string;
}

export type AppSettingName = keyof AppSettings;

type SettingKind = 'origin' | 'url' | 'tiles';

const KINDS: Readonly<Record<AppSettingName, SettingKind>> = {
  sharingApiOrigin: 'origin',
  sharingWebOrigin: 'origin',
  makerSiteOrigin: 'origin',
  storePageUrl: 'url',
  whatsappChatOrigin: 'origin',
  tileUrlTemplate: 'tiles',
  mapSearchUrl: 'url',
  searchHomeUrl: 'url',
};

export const APP_SETTING_NAMES = Object.freeze(Object.keys(KINDS) as AppSettingName[]);

/**
 * The settings of a deployment that configured nothing: the sharing service, the maker's site and
 * the store page are the server that serves the app, since that is the one server we know exists.
 */
export function defaultSettings(origin: string): AppSettings {
  const own = originOf(origin);
  if (own === null) throw new Error(`[Bug] The app's own origin "${origin}" is not an http(s) origin.`);
  return Object.freeze({
    sharingApiOrigin: own,
    sharingWebOrigin: own,
    makerSiteOrigin: own,
    storePageUrl: `${own}/`,
    whatsappChatOrigin: 'https://wa.me',
    tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapSearchUrl: 'https://www.google.com/maps/search/',
    searchHomeUrl: 'https://www.google.com/',
  });
}

/**
 * Reads a settings document leniently: every member that is missing, empty or not an acceptable
 * address keeps its default, one at a time. Only http and https addresses are taken, so a
 * tampered or broken document cannot point the app at `javascript:` or a file.
 */
export function parseSettings(json: unknown, origin: string): AppSettings {
  const defaults = defaultSettings(origin);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return defaults;
  const document = json as Readonly<Record<string, unknown>>;
  const settings = { ...defaults };
  for (const name of APP_SETTING_NAMES) {
    const raw = Object.hasOwn(document, name) ? document[name] : undefined;
    if (typeof raw !== 'string') continue;
    const value = normaliseSetting(KINDS[name], raw.trim());
    if (value !== null) settings[name] = value;
  }
  return Object.freeze(settings);
}

function normaliseSetting(kind: SettingKind, text: string): string | null {
  if (text === '') return null;
  switch (kind) {
    case 'origin':
      return originOf(text);
    case 'url':
      return httpUrl(text)?.href ?? null;
    case 'tiles':
      return tileTemplate(text);
  }
}

function httpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // user:pass@host is how a link pretends to go to one host while going to another.
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

/** The origin of an address that is nothing but an origin; one with a path or query is refused, not cut. */
function originOf(text: string): string | null {
  const url = httpUrl(text);
  if (url === null) return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  return url.origin;
}

function tileTemplate(text: string): string | null {
  if (!['{z}', '{x}', '{y}'].every((placeholder) => text.includes(placeholder))) return null;
  const host = /^https?:\/\/([^/?#]*)/i.exec(text)?.[1];
  if (host === undefined) return null;
  // Only a whole first host label may vary ({s}.tile.example.org): any other brace in the host
  // would let the map build requests to hosts nobody configured.
  if (/[{}]/.test(host.startsWith('{s}.') ? host.slice('{s}.'.length) : host)) return null;
  // The URL parser would percent-encode the braces, so check a filled-in copy and keep the template.
  return httpUrl(text.replaceAll('{s}', 'a').replace(/\{[xyz]\}/g, '0')) === null ? null : text;
}
