// The sharing service's own settings: storage, limits, the origins it trusts and the update
// manifest. Unlike the deployment settings these stay on the server; none of them reaches the browser.
//
//   APP_ORIGINS                   public origins the app is served from, comma-separated (CORS and links)
//   DATABASE_URL                  postgres://… to keep shares in PostgreSQL; unset: SQLite in DATA_DIR
//   TRUST_PROXY                   unset/false, true, a hop count, or addresses/CIDRs of trusted proxies
//   SHARE_RATE_LIMIT              shares per client address and window (60)
//   SHARE_RATE_WINDOW_SECONDS     length of that window (60)
//   SHARE_RATE_LIMIT_SCOPE        shared (counted in PostgreSQL, the default with DATABASE_URL) or instance
//   SHARE_EXPIRY_DAYS             days a share can be downloaded (365)
//   SHARE_PURGE_INTERVAL_SECONDS  how often expired shares are deleted (3600)
//   CARD_COUNT_FLUSH_SECONDS      how often the cards' view counts gathered in memory are stored (5)
//   REQUEST_TIMEOUT_SECONDS       time a client has to send a whole request (30)
//   HEADERS_TIMEOUT_SECONDS       time a client has to send a request's headers (10)
//   KEEP_ALIVE_TIMEOUT_SECONDS    how long an idle kept-alive connection stays open (5)
//   SHUTDOWN_DRAIN_SECONDS        on SIGTERM, how long idle kept-alive connections stay open (2)
//   SHUTDOWN_GRACE_SECONDS        on SIGTERM, how long the requests in flight may take to finish (10)
//   CARD_PICTURE_WORKERS          link-preview pictures drawn at once, one thread each (processors − 1)
//   CARD_PICTURE_QUEUE            pictures that may wait for a thread; past it the fixed picture (256)
//   UPDATE_VERSION, UPDATE_URL, UPDATE_APK, UPDATE_UPDATED_AT_MS   the update manifest's members

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

import { SettingsError } from '../src/contract/deployment_settings';
import { parseHttpUrl, parseOrigin } from './settings';

/** Fastify's `trustProxy`: whom to believe about the client's address, protocol and host. */
export type TrustProxy = boolean | number | string[];

/**
 * Where the share limit is counted: in PostgreSQL, one count for every instance on the database, or
 * in the memory of each instance.
 */
export type ShareRateLimitScope = 'shared' | 'instance';

export interface ServiceSettings {
  /**
   * The public origins of the app. Pages there may call the API across origins (CORS), and a share
   * link is built on the request's own origin only when it is one of these (or loopback).
   */
  appOrigins: readonly string[];
  /** A PostgreSQL connection string; empty keeps the shares in SQLite under the data directory. */
  databaseUrl: string;
  trustProxy: TrustProxy;
  shareRateLimit: number;
  shareRateWindowSeconds: number;
  /** Shared needs the database; unless given, shared with PostgreSQL and per instance with SQLite. */
  shareRateLimitScope: ShareRateLimitScope;
  shareExpiryDays: number;
  sharePurgeIntervalSeconds: number;
  /** How often the cards' counts gathered in memory go to the store. */
  cardCountFlushSeconds: number;
  /** Time a client has to send a whole request, body included; also the limit of a silent socket. */
  requestTimeoutSeconds: number;
  /** Time a client has to send a request's headers; at most the request's time. */
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /**
   * On SIGTERM: how long idle kept-alive connections stay open for the requests a load balancer
   * sends before its health check has seen the instance go; at most the grace.
   */
  shutdownDrainSeconds: number;
  /** On SIGTERM: how long the requests in flight may take before their connections are cut. */
  shutdownGraceSeconds: number;
  /** How many link-preview pictures are drawn at once, each on a worker thread of its own. */
  cardPictureWorkers: number;
  /** How many pictures may wait for a worker; past that a card's preview gets the fixed picture. */
  cardPictureQueue: number;
  updateVersion: string;
  /** Empty: the app opens the maker's site instead. */
  updateUrl: string;
  updateApk: string;
  /** Undefined: the time the served app was built (the modification time of its index.html). */
  updateUpdatedAtMs: number | undefined;
}

export type ServiceSettingName = keyof ServiceSettings;

/** Where a share link points when nothing is configured and the request's origin is not trusted. */
export const DEFAULT_LINK_ORIGIN = 'http://localhost:8080';

function packageVersion(): string {
  const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
  const version = (JSON.parse(text) as { version?: unknown }).version;
  return typeof version === 'string' ? version : '0.0.0';
}

/** The settings' defaults but the limit's scope, which follows the database. */
type ServiceDefaults = Omit<ServiceSettings, 'shareRateLimitScope'>;

export const DEFAULT_SERVICE_SETTINGS: Readonly<ServiceDefaults> = Object.freeze({
  appOrigins: [],
  databaseUrl: '',
  trustProxy: false,
  // Mobile carriers put many phones behind one address (carrier-grade NAT), so the limit is generous:
  // it stops floods, not a busy shop.
  shareRateLimit: 60,
  shareRateWindowSeconds: 60,
  shareExpiryDays: 365,
  sharePurgeIntervalSeconds: 3600,
  // A few seconds of counts lost at most when an instance dies, for one write per instance and tick.
  cardCountFlushSeconds: 5,
  // A phone on a weak network sends a 64 KiB card in well under these; a client that trickles
  // bytes to hold a connection open is cut off.
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  keepAliveTimeoutSeconds: 5,
  // A balancer that checks every second and takes an instance out after two failed checks.
  shutdownDrainSeconds: 2,
  // Well past what a share or a download takes; a request still running then is cut.
  shutdownGraceSeconds: 10,
  // One processor is left to the event loop, which answers everything else meanwhile.
  cardPictureWorkers: Math.max(1, availableParallelism() - 1),
  // About two seconds of pictures on a few processors: a link preview's fetcher waits that long.
  cardPictureQueue: 256,
  updateVersion: packageVersion(),
  updateUrl: '',
  updateApk: '',
  updateUpdatedAtMs: undefined,
});

export const SERVICE_SETTING_ENV_NAMES: Readonly<Record<ServiceSettingName, string>> = Object.freeze({
  appOrigins: 'APP_ORIGINS',
  databaseUrl: 'DATABASE_URL',
  trustProxy: 'TRUST_PROXY',
  shareRateLimit: 'SHARE_RATE_LIMIT',
  shareRateWindowSeconds: 'SHARE_RATE_WINDOW_SECONDS',
  shareRateLimitScope: 'SHARE_RATE_LIMIT_SCOPE',
  shareExpiryDays: 'SHARE_EXPIRY_DAYS',
  sharePurgeIntervalSeconds: 'SHARE_PURGE_INTERVAL_SECONDS',
  cardCountFlushSeconds: 'CARD_COUNT_FLUSH_SECONDS',
  requestTimeoutSeconds: 'REQUEST_TIMEOUT_SECONDS',
  headersTimeoutSeconds: 'HEADERS_TIMEOUT_SECONDS',
  keepAliveTimeoutSeconds: 'KEEP_ALIVE_TIMEOUT_SECONDS',
  shutdownDrainSeconds: 'SHUTDOWN_DRAIN_SECONDS',
  shutdownGraceSeconds: 'SHUTDOWN_GRACE_SECONDS',
  cardPictureWorkers: 'CARD_PICTURE_WORKERS',
  cardPictureQueue: 'CARD_PICTURE_QUEUE',
  updateVersion: 'UPDATE_VERSION',
  updateUrl: 'UPDATE_URL',
  updateApk: 'UPDATE_APK',
  updateUpdatedAtMs: 'UPDATE_UPDATED_AT_MS',
});

function list(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function number(setting: ServiceSettingName, text: string): number {
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(value)) {
    throw new SettingsError(setting, `${setting}: "${text}" is not a number.`);
  }
  return value;
}

function trustProxyFromText(text: string): TrustProxy {
  const value = text.trim().toLowerCase();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = list(text);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new SettingsError(
        'trustProxy',
        `trustProxy: "${entry}" is neither true, false, a hop count nor an address or CIDR range.`,
      );
    }
  }
  return entries;
}

/** The settings that the environment sets, parsed; an unset variable keeps the default. */
export function serviceSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceSettings> {
  const read = (name: ServiceSettingName): string | undefined => env[SERVICE_SETTING_ENV_NAMES[name]];
  const overrides: Partial<ServiceSettings> = {};
  const origins = read('appOrigins');
  if (origins !== undefined) overrides.appOrigins = list(origins);
  const databaseUrl = read('databaseUrl');
  if (databaseUrl !== undefined) overrides.databaseUrl = databaseUrl.trim();
  const trustProxy = read('trustProxy');
  if (trustProxy !== undefined) overrides.trustProxy = trustProxyFromText(trustProxy);
  for (const name of [
    'shareRateLimit',
    'shareRateWindowSeconds',
    'shareExpiryDays',
    'sharePurgeIntervalSeconds',
    'cardCountFlushSeconds',
    'requestTimeoutSeconds',
    'headersTimeoutSeconds',
    'keepAliveTimeoutSeconds',
    'shutdownDrainSeconds',
    'shutdownGraceSeconds',
    'cardPictureWorkers',
    'cardPictureQueue',
  ] as const) {
    const text = read(name);
    if (text !== undefined && text.trim() !== '') overrides[name] = number(name, text);
  }
  for (const name of ['updateVersion', 'updateUrl', 'updateApk'] as const) {
    const text = read(name);
    if (text !== undefined) overrides[name] = text.trim();
  }
  const scope = read('shareRateLimitScope')?.trim().toLowerCase();
  if (scope !== undefined && scope !== '') {
    if (scope !== 'shared' && scope !== 'instance') {
      throw new SettingsError(
        'shareRateLimitScope',
        `shareRateLimitScope: "${scope}" is neither shared nor instance.`,
      );
    }
    overrides.shareRateLimitScope = scope;
  }
  const updatedAt = read('updateUpdatedAtMs');
  if (updatedAt !== undefined && updatedAt.trim() !== '') {
    overrides.updateUpdatedAtMs = number('updateUpdatedAtMs', updatedAt);
  }
  return overrides;
}

function requireRange(setting: ServiceSettingName, value: number, min: number, integer: boolean): number {
  if (!Number.isFinite(value) || value < min || (integer && !Number.isInteger(value))) {
    const kind = integer ? 'a whole number' : 'a number';
    throw new SettingsError(setting, `${setting}: ${value} is not ${kind} of at least ${min}.`);
  }
  return value;
}

/** The settings with the overrides applied, every value checked and origins normalised. */
export function resolveServiceSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const merged: ServiceDefaults & { shareRateLimitScope?: ShareRateLimitScope } = {
    ...DEFAULT_SERVICE_SETTINGS,
  };
  for (const [name, value] of Object.entries(overrides) as [ServiceSettingName, unknown][]) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[name] = value;
  }
  const databaseUrl = merged.databaseUrl.trim();
  if (databaseUrl !== '' && !/^postgres(?:ql)?:\/\//i.test(databaseUrl)) {
    // Never echo the value: a connection string usually holds a password.
    throw new SettingsError('databaseUrl', 'databaseUrl: only postgres:// connection strings are supported.');
  }
  const requestTimeoutSeconds = requireRange(
    'requestTimeoutSeconds',
    merged.requestTimeoutSeconds,
    0.01,
    false,
  );
  const headersTimeoutSeconds = requireRange(
    'headersTimeoutSeconds',
    merged.headersTimeoutSeconds,
    0.01,
    false,
  );
  // Node refuses a headers limit past the request's: the headers are part of the request.
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new SettingsError(
      'headersTimeoutSeconds',
      `headersTimeoutSeconds: ${headersTimeoutSeconds} is longer than requestTimeoutSeconds (${requestTimeoutSeconds}).`,
    );
  }
  const shareRateLimitScope = merged.shareRateLimitScope ?? (databaseUrl === '' ? 'instance' : 'shared');
  if (shareRateLimitScope === 'shared' && databaseUrl === '') {
    throw new SettingsError(
      'shareRateLimitScope',
      'shareRateLimitScope: a shared limit is counted in PostgreSQL and needs databaseUrl.',
    );
  }
  const shutdownGraceSeconds = requireRange('shutdownGraceSeconds', merged.shutdownGraceSeconds, 0, false);
  const shutdownDrainSeconds = requireRange('shutdownDrainSeconds', merged.shutdownDrainSeconds, 0, false);
  if (shutdownDrainSeconds > shutdownGraceSeconds) {
    throw new SettingsError(
      'shutdownDrainSeconds',
      `shutdownDrainSeconds: ${shutdownDrainSeconds} is longer than shutdownGraceSeconds (${shutdownGraceSeconds}).`,
    );
  }
  const updateUrl = merged.updateUrl.trim();
  const updatedAt = merged.updateUpdatedAtMs;
  return {
    appOrigins: [...new Set(merged.appOrigins.map((origin) => parseOrigin('appOrigins', origin)))],
    databaseUrl,
    trustProxy: merged.trustProxy,
    shareRateLimit: requireRange('shareRateLimit', merged.shareRateLimit, 1, true),
    shareRateWindowSeconds: requireRange('shareRateWindowSeconds', merged.shareRateWindowSeconds, 1, false),
    shareRateLimitScope,
    shareExpiryDays: requireRange('shareExpiryDays', merged.shareExpiryDays, 1, true),
    sharePurgeIntervalSeconds: requireRange(
      'sharePurgeIntervalSeconds',
      merged.sharePurgeIntervalSeconds,
      0.01,
      false,
    ),
    cardCountFlushSeconds: requireRange('cardCountFlushSeconds', merged.cardCountFlushSeconds, 0.01, false),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: requireRange(
      'keepAliveTimeoutSeconds',
      merged.keepAliveTimeoutSeconds,
      0.01,
      false,
    ),
    shutdownDrainSeconds,
    shutdownGraceSeconds,
    cardPictureWorkers: requireRange('cardPictureWorkers', merged.cardPictureWorkers, 1, true),
    cardPictureQueue: requireRange('cardPictureQueue', merged.cardPictureQueue, 0, true),
    updateVersion: merged.updateVersion.trim() || DEFAULT_SERVICE_SETTINGS.updateVersion,
    updateUrl: updateUrl === '' ? '' : parseHttpUrl('updateUrl', updateUrl).href,
    updateApk: merged.updateApk.trim(),
    updateUpdatedAtMs:
      updatedAt === undefined ? undefined : requireRange('updateUpdatedAtMs', updatedAt, 0, true),
  };
}
