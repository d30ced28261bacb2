// The deployment settings on the server: read once from the environment, held to the strict rules
// (their origins end up in the Content-Security-Policy header) and handed to the browser as
// /app-settings.json.

import {
  DEFAULT_SETTINGS,
  normaliseSetting,
  parseHttpUrl as parseSettingUrl,
  parseOrigin as parseSettingOrigin,
  SETTING_NAMES,
  type DeploymentSettings,
  type SettingName,
  type SettingRules,
} from '../src/contract/deployment_settings';

const SERVER_RULES: SettingRules = { plainHosts: true };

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
  instagramHomeUrl: 'INSTAGRAM_HOME_URL',
  facebookHomeUrl: 'FACEBOOK_HOME_URL',
  tiktokHomeUrl: 'TIKTOK_HOME_URL',
});

/** A checked absolute http(s) address without credentials and with a plain host. */
export function parseHttpUrl(setting: string, text: string): URL {
  return parseSettingUrl(setting, text, SERVER_RULES);
}

/** A checked http(s) origin in its normal form ("https://host[:port]"); `setting` names it in errors. */
export function parseOrigin(setting: string, text: string): string {
  return parseSettingOrigin(setting, text, SERVER_RULES);
}

/** The settings with the given overrides applied and every value checked and normalised. */
export function resolveSettings(overrides: Partial<DeploymentSettings> = {}): DeploymentSettings {
  const resolved = {} as Record<SettingName, string>;
  for (const name of SETTING_NAMES) {
    resolved[name] = normaliseSetting(name, overrides[name] ?? DEFAULT_SETTINGS[name], SERVER_RULES);
  }
  return resolved;
}

/** The overrides that the environment sets; an unset variable keeps the default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<DeploymentSettings> {
  const overrides: Partial<Record<SettingName, string>> = {};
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
