// The deployment settings: every outside address the app talks to. The server reads them from its
// environment, checks them and hands them out as /app-settings.json; the app reads that document at
// start-up. Both hold a value to the rules below, so what one side accepts the other understands.

/**
 * One record of addresses. An empty origin or address means "the origin that serves the app": the
 * server cannot know its public origin behind a proxy, the page always can (location.origin).
 */
export interface DeploymentSettings {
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
  /** The sites the pickers of the Instagram, Facebook and TikTok fields open on. */
  readonly instagramHomeUrl: string;
  readonly facebookHomeUrl: string;
  readonly tiktokHomeUrl: string;
}

export type SettingName = keyof DeploymentSettings;

/** An origin ("https://host[:port]"), a page address, or a tile address template. */
export type SettingKind = 'origin' | 'url' | 'tiles';

export const SETTING_KINDS: Readonly<Record<SettingName, SettingKind>> = Object.freeze({
  sharingApiOrigin: 'origin',
  sharingWebOrigin: 'origin',
  makerSiteOrigin: 'origin',
  storePageUrl: 'url',
  whatsappChatOrigin: 'origin',
  tileUrlTemplate: 'tiles',
  mapSearchUrl: 'url',
  searchHomeUrl: 'url',
  instagramHomeUrl: 'url',
  facebookHomeUrl: 'url',
  tiktokHomeUrl: 'url',
});

export const SETTING_NAMES: readonly SettingName[] = Object.freeze(
  Object.keys(SETTING_KINDS) as SettingName[],
);

/** What a deployment that configured nothing hands out. */
export const DEFAULT_SETTINGS: Readonly<DeploymentSettings> = Object.freeze({
  sharingApiOrigin: '',
  sharingWebOrigin: '',
  makerSiteOrigin: '',
  storePageUrl: '',
  whatsappChatOrigin: 'https://wa.me',
  tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapSearchUrl: 'https://www.google.com/maps/search/',
  searchHomeUrl: 'https://www.google.com/',
  instagramHomeUrl: 'https://www.instagram.com/',
  facebookHomeUrl: 'https://www.facebook.com/',
  tiktokHomeUrl: 'https://www.tiktok.com/',
});

/** Settings whose empty value means the serving origin; the others must always name an address. */
export const SAME_ORIGIN_SETTINGS: ReadonlySet<SettingName> = new Set([
  'sharingApiOrigin',
  'sharingWebOrigin',
  'makerSiteOrigin',
  'storePageUrl',
]);

export class SettingsError extends Error {
  override name = 'SettingsError';
  readonly code = 'INVALID_SETTING';
  constructor(
    /** The setting's name: a deployment setting or one of the sharing service's own. */
    readonly setting: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SettingRules {
  /**
   * Whether a host must keep to the plain DNS/IP alphabet. The server writes these values into its
   * Content-Security-Policy header, where anything else could close a directive or add a source.
   */
  readonly plainHosts: boolean;
}

const PLAIN_HOST = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i;

/** Whether `host` ("name[:port]" or "[v6][:port]") uses nothing but the DNS/IP alphabet. */
export function isPlainHost(host: string): boolean {
  return PLAIN_HOST.test(host);
}

/** A checked absolute http(s) address without credentials; `setting` names it in errors. */
export function parseHttpUrl(setting: string, text: string, rules: SettingRules): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(setting, `${setting}: "${text}" is not an absolute address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(setting, `${setting}: only http and https addresses are allowed.`);
  }
  // user:pass@host is how a link pretends to go to one host while going to another.
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(setting, `${setting}: credentials do not belong in an address.`);
  }
  if (rules.plainHosts && !isPlainHost(url.host)) {
    throw new SettingsError(setting, `${setting}: the host "${url.host}" is not a plain host name.`);
  }
  return url;
}

/**
 * A checked http(s) origin in its normal form ("https://host[:port]"). An address with a path or
 * a query is refused, not cut: whoever wrote it meant something else.
 */
export function parseOrigin(setting: string, text: string, rules: SettingRules): string {
  const url = parseHttpUrl(setting, text.trim(), rules);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new SettingsError(setting, `${setting}: an origin has no path, query or fragment.`);
  }
  return url.origin;
}

function parseTileTemplate(setting: SettingName, text: string, rules: SettingRules): string {
  for (const placeholder of ['{z}', '{x}', '{y}']) {
    if (!text.includes(placeholder)) {
      throw new SettingsError(setting, `${setting}: the template has no ${placeholder}.`);
    }
  }
  // Only a whole first host label may vary ({s}.tile.example.org): any other brace in the host
  // would let the map build requests to hosts nobody configured.
  const host = /^https?:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
  const restOfHost = host.startsWith('{s}.') ? host.slice('{s}.'.length) : host;
  if (/[{}]/.test(restOfHost)) {
    throw new SettingsError(
      setting,
      `${setting}: only {s}, as the whole first label, may stand in the host.`,
    );
  }
  // The URL parser would percent-encode the braces; check a filled-in copy and keep the template.
  parseHttpUrl(setting, text.replaceAll('{s}', 'a').replace(/\{[xyz]\}/g, '0'), rules);
  return text;
}

/**
 * A setting's value checked and in its normal form: the empty text for a same-origin setting left
 * empty. Throws a SettingsError saying what is wrong with anything else.
 */
export function normaliseSetting(setting: SettingName, raw: string, rules: SettingRules): string {
  const text = raw.trim();
  if (text === '') {
    if (SAME_ORIGIN_SETTINGS.has(setting)) return '';
    throw new SettingsError(setting, `${setting}: an address is required.`);
  }
  switch (SETTING_KINDS[setting]) {
    case 'origin':
      return parseOrigin(setting, text, rules);
    case 'url':
      return parseHttpUrl(setting, text, rules).href;
    case 'tiles':
      return parseTileTemplate(setting, text, rules);
  }
}
