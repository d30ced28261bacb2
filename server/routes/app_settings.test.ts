/*
 * Follows the deployment settings from the overrides given to the server, through the JSON it
 * serves at /app-settings.json, to the app's own parseSettings. Each test builds its own server,
 * since the overrides are fixed when it is built, and closes it once the answer is in.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_SETTINGS, type DeploymentSettings } from '../../src/contract/deployment_settings';
import { defaultSettings, parseSettings } from '../../src/platform/settings/app_settings';
import { useBuiltApp } from '../testing/built_app';

const PAGE_ORIGIN = 'https://tarjetas.example';

const { server } = useBuiltApp();

describe('/app-settings.json', () => {
  it('gives the defaults, never cached', async () => {
    const app = await server();
    const response = await app.inject({ url: '/app-settings.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual(DEFAULT_SETTINGS);
    await app.close();
  });

  it('gives the overrides, normalised', async () => {
    const app = await server({
      sharingApiOrigin: 'http://127.0.0.1:4100/',
      sharingWebOrigin: 'HTTP://LOCALHOST:4100',
      searchHomeUrl: 'http://127.0.0.1:4500',
    });
    // Origins lose their trailing slash and have scheme and host lower-cased, while searchHomeUrl,
    // a full address, gains the slash of its empty path. Settings without an override keep their
    // defaults.
    expect((await app.inject({ url: '/app-settings.json' })).json()).toEqual({
      ...DEFAULT_SETTINGS,
      sharingApiOrigin: 'http://127.0.0.1:4100',
      sharingWebOrigin: 'http://localhost:4100',
      searchHomeUrl: 'http://127.0.0.1:4500/',
    });
    await app.close();
  });

  it('refuses to start with a setting that is not a safe address', async () => {
    // The promise of the server itself rejects, so there is no app to close here.
    await expect(server({ sharingApiOrigin: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 'INVALID_SETTING',
      setting: 'sharingApiOrigin',
    });
  });

  it('is read by the app as the server resolved it, the empty origins as the page that loaded it', async () => {
    const app = await server({
      sharingApiOrigin: 'HTTP://127.0.0.1:4100/',
      storePageUrl: 'https://brivanelo.example/instalar',
      whatsappChatOrigin: 'http://[::1]:4200',
      tileUrlTemplate: 'https://{s}.tiles.example:8443/{z}/{x}/{y}@2x.png',
      mapSearchUrl: 'http://127.0.0.1:4300/maps?hl=es',
      searchHomeUrl: 'http://127.0.0.1:4400',
    });
    const served = (await app.inject({ url: '/app-settings.json' })).json() as DeploymentSettings;
    await app.close();
    // The two origins left without an override take the origin of the page. Spreading served first
    // demands that every other value, already normalised by the server, comes through the app's
    // parser unchanged.
    expect(parseSettings(served, PAGE_ORIGIN)).toEqual({
      ...served,
      sharingWebOrigin: PAGE_ORIGIN,
      makerSiteOrigin: PAGE_ORIGIN,
    });
    // Parsing the plain defaults must agree with defaultSettings for the same page, so both ways
    // to the defaults stay in step.
    expect(parseSettings({ ...DEFAULT_SETTINGS }, PAGE_ORIGIN)).toEqual(defaultSettings(PAGE_ORIGIN));
  });
});
