import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import {
  DEFAULT_SERVICE_SETTINGS,
  resolveServiceSettings,
  serviceSettingsFromEnv,
  type ServiceSettingName,
  type ServiceSettings,
} from './service_settings';

describe('service settings', () => {
  it('default the manifest version to the package version', () => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(resolveServiceSettings().updateVersion).toBe(version);
  });

  it('take each setting from its variable', () => {
    const env = {
      APP_ORIGINS: 'https://Brivanelo.example, http://127.0.0.1:4100/',
      DATABASE_URL: ' postgres://user:pw@db:5432/cards ',
      TRUST_PROXY: '10.0.0.0/8, ::1',
      SHARE_RATE_LIMIT: '5',
      SHARE_RATE_WINDOW_SECONDS: '30',
      SHARE_RATE_LIMIT_SCOPE: ' Instance ',
      SHARE_EXPIRY_DAYS: '7',
      SHARE_PURGE_INTERVAL_SECONDS: '600',
      CARD_COUNT_FLUSH_SECONDS: '8',
      REQUEST_TIMEOUT_SECONDS: '20',
      HEADERS_TIMEOUT_SECONDS: '2.5',
      KEEP_ALIVE_TIMEOUT_SECONDS: '1',
      SHUTDOWN_DRAIN_SECONDS: '0.5',
      SHUTDOWN_GRACE_SECONDS: '3',
      CARD_PICTURE_WORKERS: '2',
      CARD_PICTURE_QUEUE: '0',
      UPDATE_VERSION: '2.1.0',
      UPDATE_URL: 'https://brivanelo.example/descargar',
      UPDATE_APK: 'https://brivanelo.example/brivanelo.apk',
      UPDATE_UPDATED_AT_MS: '1797000000000',
    };
    expect(resolveServiceSettings(serviceSettingsFromEnv(env))).toEqual({
      appOrigins: ['https://brivanelo.example', 'http://127.0.0.1:4100'],
      databaseUrl: 'postgres://user:pw@db:5432/cards',
      trustProxy: ['10.0.0.0/8', '::1'],
      shareRateLimit: 5,
      shareRateWindowSeconds: 30,
      shareRateLimitScope: 'instance',
      shareExpiryDays: 7,
      sharePurgeIntervalSeconds: 600,
      cardCountFlushSeconds: 8,
      requestTimeoutSeconds: 20,
      headersTimeoutSeconds: 2.5,
      keepAliveTimeoutSeconds: 1,
      shutdownDrainSeconds: 0.5,
      shutdownGraceSeconds: 3,
      cardPictureWorkers: 2,
      cardPictureQueue: 0,
      updateVersion: '2.1.0',
      updateUrl: 'https://brivanelo.example/descargar',
      updateApk: 'https://brivanelo.example/brivanelo.apk',
      updateUpdatedAtMs: 1797000000000,
    } satisfies ServiceSettings);
  });

  it.each([
    ['', false],
    ['false', false],
    ['TRUE', true],
    ['2', 2],
  ])('read TRUST_PROXY=%j as %j', (text, expected) => {
    expect(serviceSettingsFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it('leave unset and blank variables to the defaults', () => {
    expect(resolveServiceSettings(serviceSettingsFromEnv({ SHARE_RATE_LIMIT: ' ', UNRELATED: 'x' }))).toEqual(
      resolveServiceSettings(),
    );
    expect(DEFAULT_SERVICE_SETTINGS.shareExpiryDays).toBe(365);
  });

  it('count the share limit in the database when there is one, unless told otherwise', () => {
    expect(resolveServiceSettings().shareRateLimitScope).toBe('instance');
    expect(resolveServiceSettings({ databaseUrl: 'postgres://db/cards' }).shareRateLimitScope).toBe('shared');
  });

  it.each<[string, () => unknown, ServiceSettingName, string]>([
    [
      'an app origin with a path',
      () => resolveServiceSettings({ appOrigins: ['https://a.example/app'] }),
      'appOrigins',
      'no path',
    ],
    [
      'a limit that is not a number',
      () => serviceSettingsFromEnv({ SHARE_RATE_LIMIT: 'lots' }),
      'shareRateLimit',
      'not a number',
    ],
    ['a limit of zero', () => resolveServiceSettings({ shareRateLimit: 0 }), 'shareRateLimit', 'at least 1'],
    [
      'fractional days',
      () => resolveServiceSettings({ shareExpiryDays: 1.5 }),
      'shareExpiryDays',
      'whole number',
    ],
    [
      'a headers limit past the request limit',
      () => resolveServiceSettings({ requestTimeoutSeconds: 5, headersTimeoutSeconds: 10 }),
      'headersTimeoutSeconds',
      'longer than requestTimeoutSeconds',
    ],
    [
      'a request limit of zero',
      () => resolveServiceSettings({ requestTimeoutSeconds: 0 }),
      'requestTimeoutSeconds',
      'at least 0.01',
    ],
    [
      'a shared limit without a database',
      () => resolveServiceSettings({ shareRateLimitScope: 'shared' }),
      'shareRateLimitScope',
      'needs databaseUrl',
    ],
    [
      'a limit scope that is neither',
      () => serviceSettingsFromEnv({ SHARE_RATE_LIMIT_SCOPE: 'cluster' }),
      'shareRateLimitScope',
      'neither shared nor instance',
    ],
    [
      'a shutdown grace below zero',
      () => resolveServiceSettings({ shutdownGraceSeconds: -1 }),
      'shutdownGraceSeconds',
      'at least 0',
    ],
    [
      'a drain past the grace',
      () => resolveServiceSettings({ shutdownDrainSeconds: 5, shutdownGraceSeconds: 4 }),
      'shutdownDrainSeconds',
      'longer than shutdownGraceSeconds',
    ],
    [
      'no picture workers',
      () => resolveServiceSettings({ cardPictureWorkers: 0 }),
      'cardPictureWorkers',
      'at least 1',
    ],
    [
      'a proxy that is no address',
      () => serviceSettingsFromEnv({ TRUST_PROXY: 'proxy.example' }),
      'trustProxy',
      'CIDR',
    ],
    [
      'a CIDR that is too wide',
      () => serviceSettingsFromEnv({ TRUST_PROXY: '10.0.0.0/33' }),
      'trustProxy',
      'CIDR',
    ],
    [
      'an update address that is a script',
      () => resolveServiceSettings({ updateUrl: 'javascript:x' }),
      'updateUrl',
      'only http',
    ],
  ])('refuse %s', (_, read, setting, message) => {
    expect(read).toThrow(expect.objectContaining({ code: 'INVALID_SETTING', setting }));
    expect(read).toThrow(message);
  });

  it('refuse a database address other than PostgreSQL without echoing it', () => {
    const read = () => resolveServiceSettings({ databaseUrl: 'mysql://root:hunter2@db/cards' });
    expect(read).toThrow('only postgres://');
    expect(read).not.toThrow('hunter2');
  });
});
