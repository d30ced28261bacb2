/*
 * Checks the deployment settings from environment to header source. `settingsFromEnv` only picks
 * out raw text; `resolveSettings` lays it over the defaults, then checks and normalises every
 * value, and `tileSource` turns a tile template into a CSP source. The tests need no server or
 * process environment, since plain objects go in.
 */
import { describe, expect, it } from 'vitest';

import {
  DEFAULT_SETTINGS,
  type DeploymentSettings,
  type SettingName,
} from '../src/contract/deployment_settings';
import { resolveSettings, settingsFromEnv, tileSource } from './settings';

describe('settingsFromEnv', () => {
  it('takes each setting from its variable and leaves unset ones to the defaults', () => {
    // Only variables listed in `SETTING_ENV_NAMES` are looked up, so `UNRELATED` must leave no
    // trace in the result.
    const env = {
      SHARING_API_ORIGIN: 'http://127.0.0.1:4100',
      SHARING_WEB_ORIGIN: '',
      STORE_PAGE_URL: 'https://brivanelo.example/instalar',
      TILE_URL_TEMPLATE: 'http://127.0.0.1:4300/{z}/{x}/{y}.png',
      UNRELATED: 'x',
    };
    expect(resolveSettings(settingsFromEnv(env))).toEqual({
      ...DEFAULT_SETTINGS,
      sharingApiOrigin: 'http://127.0.0.1:4100',
      storePageUrl: 'https://brivanelo.example/instalar',
      tileUrlTemplate: 'http://127.0.0.1:4300/{z}/{x}/{y}.png',
    });
  });

  // The defaults pass through the same checks as overrides, so equality also means each is already
  // written in its normal form.
  it('keeps the defaults valid', () => {
    expect(resolveSettings()).toEqual(DEFAULT_SETTINGS);
  });
});

describe('resolveSettings', () => {
  // Each row holds a title, the one setting overridden, its bad value and a fragment the message
  // must contain.
  it.each<[string, SettingName, string, string]>([
    ['a scheme other than http(s)', 'sharingApiOrigin', 'ftp://files.example', 'only http and https'],
    ['a script address', 'makerSiteOrigin', 'javascript:alert(1)', 'only http and https'],
    ['a relative address', 'mapSearchUrl', '/maps/search/', 'not an absolute address'],
    ['an origin with a path', 'sharingWebOrigin', 'https://share.example/app', 'no path'],
    ['an origin with a query', 'whatsappChatOrigin', 'https://wa.me?x=1', 'no path'],
    ['credentials', 'sharingApiOrigin', 'https://user:pw@share.example', 'credentials'],
    ['a host that could break the CSP', 'sharingApiOrigin', "https://a.example;script-src'", 'plain host'],
    ['an empty required address', 'whatsappChatOrigin', '  ', 'required'],
    ['a tile template without {y}', 'tileUrlTemplate', 'https://tiles.example/{z}/{x}.png', 'no {y}'],
    ['{s} inside a host label', 'tileUrlTemplate', 'https://a{s}.tiles.example/{z}/{x}/{y}.png', '{s}'],
    ['{z} in the host', 'tileUrlTemplate', 'https://{z}.tiles.example/{z}/{x}/{y}.png', '{s}'],
  ])('refuses %s', (_, setting, value, message) => {
    // Stays undefined if nothing is thrown, and the match below then fails.
    let error: unknown;
    try {
      resolveSettings({ [setting]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toMatchObject({ name: 'SettingsError', code: 'INVALID_SETTING', setting });
    expect((error as Error).message).toContain(message);
  });

  // In the first row the spaces, capitals, default port 443 and final slash all go;
  // `searchHomeUrl` is a full address, not an origin, so it gains a slash.
  it.each<[Partial<DeploymentSettings>, Partial<DeploymentSettings>]>([
    [{ sharingApiOrigin: ' https://Share.Example:443/ ' }, { sharingApiOrigin: 'https://share.example' }],
    [{ makerSiteOrigin: '' }, { makerSiteOrigin: '' }],
    [{ searchHomeUrl: 'https://search.example' }, { searchHomeUrl: 'https://search.example/' }],
    [
      { tileUrlTemplate: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
      { tileUrlTemplate: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
    ],
  ])('normalises %j', (overrides, expected) => {
    expect(resolveSettings(overrides)).toMatchObject(expected);
  });
});

describe('tileSource', () => {
  // In the second row `{s}` is parsed as `s.tiles.example`, cut at its first dot and prefixed with
  // `*`.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['HTTP://127.0.0.1:4300/t/{z}/{x}/{y}.png', 'http://127.0.0.1:4300'],
  ])('of %s is %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
