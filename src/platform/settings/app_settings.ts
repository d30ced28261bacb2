// The deployment settings as the app reads them. The server hands them out as /app-settings.json;
// whatever it leaves out or gets wrong falls back to a default, so a half-configured deployment
// still gives a working app.

import {
  DEFAULT_SETTINGS,
  normaliseSetting,
  parseOrigin,
  SETTING_KINDS,
  SETTING_NAMES,
  SettingsError,
  type DeploymentSettings,
  type SettingName,
  type SettingRules,
} from '../../contract/deployment_settings';

export type AppSettings = DeploymentSettings;
export const APP_SETTING_NAMES = SETTING_NAMES;

// The plain-host rule guards the server's Content-Security-Policy header, which the app never writes.
const APP_RULES: SettingRules = { plainHosts: false };

/**
 * The settings of a deployment that configured nothing: the sharing service, the maker's site and
 * the store page are the server that serves the app, since that is the one server we know exists.
 */
export function defaultSettings(origin: string): AppSettings {
  let own: string;
  try {
    own = parseOrigin('origin', origin, APP_RULES);
  } catch {
    throw new Error(`[Bug] The app's own origin "${origin}" is not an http(s) origin.`);
  }
  return Object.freeze({
    ...DEFAULT_SETTINGS,
    sharingApiOrigin: own,
    sharingWebOrigin: own,
    makerSiteOrigin: own,
    storePageUrl: `${own}/`,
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
  const settings: Record<SettingName, string> = { ...defaults };
  for (const name of APP_SETTING_NAMES) {
    const raw = Object.hasOwn(document, name) ? document[name] : undefined;
    if (typeof raw !== 'string') continue;
    const value = readSetting(name, raw);
    if (value !== null) settings[name] = value;
  }
  return Object.freeze(settings);
}

/** The member's value, or null to keep the default (an empty text means the serving origin). */
function readSetting(name: SettingName, raw: string): string | null {
  // A template is kept as written, and the browser resolves "https:/host/…" against the page rather
  // than as the host it seems to name: the scheme and host must be spelled out in full.
  if (SETTING_KINDS[name] === 'tiles' && !/^https?:\/\//i.test(raw.trim())) return null;
  try {
    const value = normaliseSetting(name, raw, APP_RULES);
    return value === '' ? null : value;
  } catch (error) {
    if (error instanceof SettingsError) return null;
    throw error;
  }
}
