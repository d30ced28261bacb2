// Start-up read of the deployment settings. The app must start offline and quickly, so the server
// gets a short time to answer; after that the last settings seen on this device are used, and on a
// device that has never reached the server, the defaults.

import { defaultSettings, parseSettings, type AppSettings } from './app_settings';

export const SETTINGS_PATH = '/app-settings.json';
/** localStorage key of the last settings document the server sent. */
export const SETTINGS_CACHE_KEY = 'brivanelo.appSettings';
export const DEFAULT_SETTINGS_TIMEOUT_MS = 2500;

export type SettingsFetch = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;
export type SettingsCache = Pick<Storage, 'getItem' | 'setItem'>;

export interface LoadSettingsOptions {
  timeoutMs?: number;
  /** Where the last good document is kept; default localStorage, null for none. */
  cache?: SettingsCache | null;
}

export async function loadSettings(
  fetch: SettingsFetch,
  origin: string,
  options: LoadSettingsOptions = {},
): Promise<AppSettings> {
  const cache = options.cache === undefined ? browserCache() : options.cache;
  const fresh = await fetchDocument(fetch, origin, options.timeoutMs ?? DEFAULT_SETTINGS_TIMEOUT_MS);
  if (fresh !== null) {
    try {
      cache?.setItem(SETTINGS_CACHE_KEY, JSON.stringify(fresh));
    } catch {
      // A full or disabled storage costs only the offline copy; this start has its settings.
    }
    return parseSettings(fresh, origin);
  }
  const cached = readCache(cache);
  return cached === null ? defaultSettings(origin) : parseSettings(cached, origin);
}

/** The server's document when it answers in time with a JSON object; null for any failure. */
async function fetchDocument(
  fetch: SettingsFetch,
  origin: string,
  timeoutMs: number,
): Promise<object | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A fetch that ignores its signal must not hold start-up either, hence the race.
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  const request = (async () => {
    try {
      const response = await fetch(new URL(SETTINGS_PATH, origin).href, { signal: controller.signal });
      if (!response.ok) return null;
      const json: unknown = await response.json();
      return isObject(json) ? json : null;
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function readCache(cache: SettingsCache | null): object | null {
  try {
    const text = cache?.getItem(SETTINGS_CACHE_KEY);
    if (text === null || text === undefined) return null;
    const json: unknown = JSON.parse(text);
    return isObject(json) ? json : null;
  } catch {
    return null;
  }
}

function browserCache(): SettingsCache | null {
  try {
    // Reading the property itself throws where storage is disabled (some private modes).
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
