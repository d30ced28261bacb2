// The deployment settings: every outside address the app talks to, read once from the environment
// and handed to the browser as /app-settings.json.

/**
 * What the browser receives. An empty origin or address means "the origin that serves the app":
 * the server cannot know its public origin behind a proxy, the page always can (location.origin).
 */
export interface DeploymentSettings {
  /** Origin of the sharing service's API (POST /v1/share, GET /downloads/<token>.json). */
  sharingApiOrigin: string;
  /** Origin of the sharing service's web links (/t/<token>, /vcf/<token>). */
  sharingWebOrigin: string;
  /** Origin of the maker's web site (update manifest, menu footer). */
  makerSiteOrigin: string;
  /** Address of the page where the app is installed from. */
  storePageUrl: string;
  /** WhatsApp's click-to-chat origin. */
  whatsappChatOrigin: string;
  /** Raster tile address with {z}, {x} and {y} (and optionally {s} in the host). */
  tileUrlTemplate: string;
  /** Map search page; the query is appended to it. */
  mapSearchUrl: string;
  /** Home page of the web search engine. */
  searchHomeUrl: string;
}

export type SettingName = keyof DeploymentSettings;

export const DEFAULT_SETTINGS: Readonly<DeploymentSettings> = Object.freeze({
  sharingApiOrigin: '',
  sharingWebOrigin: '',
  makerSiteOrigin: '',
  storePageUrl: '',
  whatsappChatOrigin: 'https://wa.me',
  tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapSearchUrl: 'https://www.google.com/maps/search/',
  searchHomeUrl: 'https://www.google.com/',
});

/** The environment variable of each setting. */
export const SETTING_ENV_NAMES: Readonly<Record<SettingName, string>> = Object.freeze({
  sharingApiOrigin: 'SHARING_API_ORIGIN',
  sharingWebOrigin: 'SHARING_WEB_ORIGIN',
  makerSiteOrigin: 'MAKER_SITE_ORIGIN',
  storePageUrl: 'STORE_PAGE_URL',
  whatsappChatOrigin: 'WHATSAPP_CHAT_ORIGIN',
  tileUrlTemplate: 'TILE_URL_TEMPLATE',
  mapSearchUrl: 'MAP_SEARCH_URL',
  searchHomeUrl: 'SEARCH_HOME_URL',
});

type SettingKind = 'origin' | 'url' | 'tiles';

const KINDS: Readonly<Record<SettingName, SettingKind>> = {
  sharingApiOrigin: 'origin',
  sharingWebOrigin: 'origin',
  makerSiteOrigin: 'origin',
  storePageUrl: 'url',
  whatsappChatOrigin: 'origin',
  tileUrlTemplate: 'tiles',
  mapSearchUrl: 'url',
  searchHomeUrl: 'url',
};

/** Settings whose empty value means the serving origin; the others must always name an address. */
const SAME_ORIGIN_ALLOWED: ReadonlySet<SettingName> = new Set([
  'sharingApiOrigin',
  'sharingWebOrigin',
  'makerSiteOrigin',
  'storePageUrl',
]);

export class SettingsError extends Error {
  override name = 'SettingsError';
  readonly code = 'INVALID_SETTING';
  constructor(
    /** The setting's name: one of these or of the sharing service's (service_settings.ts). */
    readonly setting: string,
    message: string,
  ) {
    super(message);
  }
}

// These values end up inside the Content-Security-Policy header, so a host is held to the plain
// DNS/IP alphabet: nothing that could close a directive or add a source.
const SAFE_HOST = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

/** A checked absolute http(s) address without credentials and with a plain host. */
export function parseHttpUrl(setting: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(setting, `${setting}: "${text}" is not an absolute address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(setting, `${setting}: only http and https addresses are allowed.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(setting, `${setting}: credentials do not belong in an address.`);
  }
  if (!SAFE_HOST.test(url.host)) {
    throw new SettingsError(setting, `${setting}: the host "${url.host}" is not a plain host name.`);
  }
  return url;
}

/** A checked http(s) origin in its normal form ("https://host[:port]"); `setting` names it in errors. */
export function parseOrigin(setting: string, text: string): string {
  const url = parseHttpUrl(setting, text.trim());
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new SettingsError(setting, `${setting}: an origin has no path, query or fragment.`);
  }
  return url.origin;
}

function normaliseSetting(setting: SettingName, raw: string): string {
  const text = raw.trim();
  if (text === '') {
    if (SAME_ORIGIN_ALLOWED.has(setting)) return '';
    throw new SettingsError(setting, `${setting}: an address is required.`);
  }
  switch (KINDS[setting]) {
    case 'origin':
      return parseOrigin(setting, text);
    case 'url':
      return parseHttpUrl(setting, text).href;
    case 'tiles': {
      for (const placeholder of ['{z}', '{x}', '{y}']) {
        if (!text.includes(placeholder)) {
          throw new SettingsError(setting, `${setting}: the template has no ${placeholder}.`);
        }
      }
      const host = /^https?:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
      const restOfHost = host.startsWith('{s}.') ? host.slice('{s}.'.length) : host;
      if (/[{}]/.test(restOfHost)) {
        throw new SettingsError(
          setting,
          `${setting}: only {s}, as the whole first label, may stand in the host.`,
        );
      }
      // The URL parser would percent-encode the braces; check a filled-in copy and keep the template.
      parseHttpUrl(setting, text.replaceAll('{s}', 'a').replace(/\{[xyz]\}/g, '0'));
      return text;
    }
  }
}

/** The settings with the given overrides applied and every value checked and normalised. */
export function resolveSettings(overrides: Partial<DeploymentSettings> = {}): DeploymentSettings {
  const merged: DeploymentSettings = { ...DEFAULT_SETTINGS };
  for (const name of Object.keys(DEFAULT_SETTINGS) as SettingName[]) {
    const value = overrides[name];
    if (value !== undefined) merged[name] = value;
  }
  const resolved = {} as DeploymentSettings;
  for (const name of Object.keys(DEFAULT_SETTINGS) as SettingName[]) {
    resolved[name] = normaliseSetting(name, merged[name]);
  }
  return resolved;
}

/** The overrides that the environment sets; an unset variable keeps the default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<DeploymentSettings> {
  const overrides: Partial<DeploymentSettings> = {};
  for (const [name, variable] of Object.entries(SETTING_ENV_NAMES) as [SettingName, string][]) {
    const value = env[variable];
    if (value !== undefined) overrides[name] = value;
  }
  return overrides;
}

/** The CSP source ("scheme://host[:port]") of a checked tile template; a {s} subdomain becomes a wildcard. */
export function tileSource(template: string): string {
  const url = new URL(template.replaceAll('{s}', 's').replace(/\{[xyz]\}/g, '0'));
  const host = /^https?:\/\/\{s\}\./i.test(template) ? `*${url.host.slice(url.host.indexOf('.'))}` : url.host;
  return `${url.protocol}//${host}`;
}
