import { afterEach, describe, expect, it, vi } from 'vitest';

import { defaultSettings, parseSettings, type AppSettings } from './app_settings';
import { SETTINGS_CACHE_KEY, loadSettings, type SettingsCache, type SettingsFetch } from './load_settings';

const ORIGIN = 'https://app.example.do';
const DEFAULTS = defaultSettings(ORIGIN);

function memoryCache(initial?: string): SettingsCache & { items: Map<string, string> } {
  const items = new Map<string, string>(initial === undefined ? [] : [[SETTINGS_CACHE_KEY, initial]]);
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

const answering =
  (body: string, status = 200): SettingsFetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('defaultSettings', () => {
  it('points the sharing service, the maker and the store page at the serving origin', () => {
    expect(defaultSettings('http://localhost:8080/')).toMatchObject({
      sharingApiOrigin: 'http://localhost:8080',
      sharingWebOrigin: 'http://localhost:8080',
      makerSiteOrigin: 'http://localhost:8080',
      storePageUrl: 'http://localhost:8080/',
    });
  });

  it('refuses an origin that is not http(s) as a bug of the caller', () => {
    expect(() => defaultSettings('file:///index.html')).toThrow('[Bug]');
  });
});

describe('parseSettings', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [{ sharingApiOrigin: 'https://x.do' }]],
    ['a text', 'https://x.do'],
  ])('gives the defaults for a document that is %s', (_, json) => {
    expect(parseSettings(json, ORIGIN)).toEqual(DEFAULTS);
  });

  it.each<[string, keyof AppSettings, unknown, string]>([
    ['an origin, normalised', 'sharingApiOrigin', ' HTTPS://API.Example.do:443/ ', 'https://api.example.do'],
    ['an http origin with a port', 'sharingWebOrigin', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['an origin with a path', 'makerSiteOrigin', 'https://maker.do/downloads', DEFAULTS.makerSiteOrigin],
    ['an origin with a query', 'sharingApiOrigin', 'https://api.do/?x=1', DEFAULTS.sharingApiOrigin],
    ['a javascript: address', 'whatsappChatOrigin', 'javascript:alert(1)', 'https://wa.me'],
    ['credentials in the host', 'sharingApiOrigin', 'https://wa.me@evil.do', DEFAULTS.sharingApiOrigin],
    ['an empty text (the server means "yours")', 'sharingWebOrigin', '', ORIGIN],
    ['a number', 'mapSearchUrl', 5, DEFAULTS.mapSearchUrl],
    [
      'a page address, path kept',
      'storePageUrl',
      'https://store.do/app/brivanelo',
      'https://store.do/app/brivanelo',
    ],
    ['a file: page', 'searchHomeUrl', 'file:///etc/passwd', DEFAULTS.searchHomeUrl],
    [
      'a tile template',
      'tileUrlTemplate',
      'https://{s}.tiles.do/{z}/{x}/{y}.png',
      'https://{s}.tiles.do/{z}/{x}/{y}.png',
    ],
    [
      'a tile template without {y}',
      'tileUrlTemplate',
      'https://tiles.do/{z}/{x}.png',
      DEFAULTS.tileUrlTemplate,
    ],
    [
      'a tile template varying the host',
      'tileUrlTemplate',
      'https://tiles.{z}.do/{z}/{x}/{y}.png',
      DEFAULTS.tileUrlTemplate,
    ],
    ['a tile template on ftp', 'tileUrlTemplate', 'ftp://tiles.do/{z}/{x}/{y}.png', DEFAULTS.tileUrlTemplate],
  ])('takes or refuses %s', (_, name, value, expected) => {
    const settings = parseSettings({ [name]: value }, ORIGIN);
    expect(settings[name]).toBe(expected);
    // One bad member never costs the others their values.
    expect({ ...settings, [name]: DEFAULTS[name] }).toEqual(DEFAULTS);
  });
});

describe('loadSettings', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('uses and keeps what the server answers', async () => {
    const cache = memoryCache();
    const fetch = vi.fn(answering('{"sharingApiOrigin": "https://api.example.do"}'));
    const settings = await loadSettings(fetch, ORIGIN, { cache });
    expect(fetch).toHaveBeenCalledWith(`${ORIGIN}/app-settings.json`, expect.anything());
    expect(settings.sharingApiOrigin).toBe('https://api.example.do');
    expect(JSON.parse(cache.items.get(SETTINGS_CACHE_KEY)!)).toEqual({
      sharingApiOrigin: 'https://api.example.do',
    });
  });

  it.each<[string, SettingsFetch]>([
    ['the network fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers 500', answering('{"sharingApiOrigin": "https://other.do"}', 500)],
    ['the answer is the HTML shell', answering('<!doctype html><html></html>')],
    ['the answer is a JSON array', answering('[]')],
  ])('falls back to the last settings seen when %s, leaving them stored', async (_, fetch) => {
    const stored = '{"sharingApiOrigin": "https://cached.example.do"}';
    const cache = memoryCache(stored);
    expect((await loadSettings(fetch, ORIGIN, { cache })).sharingApiOrigin).toBe('https://cached.example.do');
    expect(cache.items.get(SETTINGS_CACHE_KEY)).toBe(stored);
  });

  it('does not wait past its timeout for a server that never answers, even one that ignores the abort', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const hanging: SettingsFetch = (_url, init) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise<Response>(() => {});
    };
    const loading = loadSettings(hanging, ORIGIN, {
      timeoutMs: 1000,
      cache: memoryCache('{"makerSiteOrigin": "https://maker.example.do"}'),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await loading).makerSiteOrigin).toBe('https://maker.example.do');
    expect(signals[0]?.aborted).toBe(true);
  });

  it.each<[string, SettingsCache | null]>([
    ['no cache', null],
    ['an empty cache', memoryCache()],
    ['a damaged cache', memoryCache('{"sharingApiOrigin": ')],
    [
      'a cache that throws',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {},
      },
    ],
  ])('starts offline with the defaults given %s', async (_, cache) => {
    const offline: SettingsFetch = async () => Promise.reject(new TypeError('offline'));
    expect(await loadSettings(offline, ORIGIN, { cache })).toEqual(DEFAULTS);
  });

  it('still gives the fresh settings when storing the copy fails', async () => {
    const full: SettingsCache = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const settings = await loadSettings(answering('{"storePageUrl": "https://store.do/x"}'), ORIGIN, {
      cache: full,
    });
    expect(settings.storePageUrl).toBe('https://store.do/x');
  });
});
