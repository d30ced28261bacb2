// Whether another version exists: the maker's site publishes a small manifest, and any difference
// in the first three numbers of the version counts as an update, an older one too (the maker may
// withdraw a release).

import { platform } from '../../platform/registry';
import type { Box } from '../../store';
import { LAST_REMOTE_VERSION_KEY } from '../../core/storage/storage_keys';

export const UPDATE_MANIFEST_PATH = '/downloads/update.json';

/** A check on a network that takes the request and never answers must still end. */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;

export interface AppUpdateInfo {
  /** The remote version, trimmed; empty when missing. */
  readonly version: string;
  /** The page to open for the update, trimmed; empty when missing. */
  readonly url: string;
  /** Carried, not used. */
  readonly apk: string;
  /** Carried, not used; 0 when missing or not an integer. */
  readonly updatedAtMs: number;
}

export const AppUpdateInfo = {
  /** Reads the manifest's members; a text member of another type is an error. */
  fromJson(json: Readonly<Record<string, unknown>>): AppUpdateInfo {
    const updatedAtMs = json['updatedAtMs'];
    return {
      version: optionalText(json, 'version'),
      url: optionalText(json, 'url'),
      apk: optionalText(json, 'apk'),
      updatedAtMs: typeof updatedAtMs === 'number' && Number.isInteger(updatedAtMs) ? updatedAtMs : 0,
    };
  },
};

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`update.json member "${key}" is not a text`);
  return value.trim();
}

export interface AppUpdateCheckResult {
  /** The manifest was read and holds a version. */
  readonly ok: boolean;
  /** The remote version differs from the installed one; false whenever `ok` is false. */
  readonly hasUpdate: boolean;
  /** Present when `ok` is true. */
  readonly info?: AppUpdateInfo;
  /** Present when `ok` is false. */
  readonly message?: string;
}

export type UpdateFetch = (input: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface AppUpdateCheckOptions {
  /** Origin of the maker's site (default: the deployment setting). */
  readonly makerSiteOrigin?: string;
  readonly fetch?: UpdateFetch;
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

function failed(message: string): AppUpdateCheckResult {
  return { ok: false, hasUpdate: false, message };
}

export const AppUpdateService = {
  /** Never fails: every failure is a result with `ok` false and a message. */
  async check(
    box: Box,
    installedVersion: string,
    options: AppUpdateCheckOptions = {},
  ): Promise<AppUpdateCheckResult> {
    try {
      const site = options.makerSiteOrigin ?? platform().settings.makerSiteOrigin;
      const fetcher = options.fetch ?? ((input, init) => fetch(input, init));
      const address = new URL(UPDATE_MANIFEST_PATH, site);
      // A fresh query on every check, so that no cache on the way answers with an old manifest.
      address.searchParams.set('ts', String((options.now ?? Date.now)()));
      const response = await fetcher(address.href, {
        signal: AbortSignal.timeout(options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS),
      });
      if (response.status !== 200) return failed(`Could not check updates (${response.status})`);
      const json: unknown = JSON.parse(await response.text());
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        return failed('Invalid update.json');
      const info = AppUpdateInfo.fromJson(json as Record<string, unknown>);
      if (info.version === '') return failed('update.json missing version');
      const url = info.url === '' ? site : info.url;
      await box.put(LAST_REMOTE_VERSION_KEY, info.version);
      return {
        ok: true,
        hasUpdate: !AppUpdateService._sameVersion(info.version, installedVersion),
        info: { ...info, url },
      };
    } catch {
      return failed('Error checking updates');
    }
  },

  /** Major, minor and patch; a piece that is missing or not a number counts as 0, later pieces are ignored. */
  _parseSemver(version: string): [number, number, number] {
    const pieces = version.trim().split('.');
    const part = (index: number): number => {
      const piece = pieces[index];
      return piece !== undefined && /^[+-]?[0-9]+$/.test(piece) ? Number.parseInt(piece, 10) : 0;
    };
    return [part(0), part(1), part(2)];
  },

  _sameVersion(a: string, b: string): boolean {
    const [x, y] = [AppUpdateService._parseSemver(a), AppUpdateService._parseSemver(b)];
    return x[0] === y[0] && x[1] === y[1] && x[2] === y[2];
  },
};
