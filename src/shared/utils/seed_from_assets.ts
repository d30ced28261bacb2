// First-run seeding: the structure documents of the main box come from the assets of the build
// that seeded it, and a new build identifier replaces the whole main box on its first start
// (first_run_decision.ts decides; this writes).

import type { AssetsPort } from '../../platform/assets/assets_port';
import type { Box } from '../../store';
import {
  ADMIN_EXCLUDES_JSON_KEY,
  ADMIN_EXCLUDES_UPDATED_AT_KEY,
  ADMIN_OPTIONS_JSON_KEY,
  ADMIN_OPTIONS_UPDATED_AT_KEY,
  ADMIN_SCHEMA_JSON_KEY,
  ADMIN_SCHEMA_UPDATED_AT_KEY,
  SUPERUSER_ENABLED_KEY,
  SUPERUSER_PASSWORD_KEY,
} from '../../core/storage/storage_keys';
import { runFirstRunDecision, SEED_BUILD_ID, type FirstRunOutcome } from './first_run_decision';

export const SEED_ASSETS = {
  schema: 'assets/seed/schema.json',
  options: 'assets/seed/options.json',
  super: 'assets/seed/super.json',
  excludes: 'assets/seed/excludes.json',
} as const;

export const DEFAULT_PBKDF2_ITERATIONS = 600_000;
// A stored text is only ever made by this code, but verifying one must not be turned into an
// unbounded amount of work by whatever the text claims.
const MAX_PBKDF2_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const HASH_SCHEME = 'pbkdf2-sha256';

export interface SeedOptions {
  /** Clock for the `…UpdatedAt` stamps (default Date.now); floored to whole milliseconds. */
  now?: () => number;
  /**
   * The superuser password from the build settings. When given it replaces the `password` member
   * of super.json, which ships without a real password so that none is readable in the package.
   */
  superuserPassword?: string;
  /**
   * The same setting hashed at build time by `hashSuperuserPassword`, so that the built app carries
   * no password in the clear either. A non-empty hash is stored as it is and wins over the rest.
   */
  superuserPasswordHash?: string;
  /** PBKDF2 work factor of the stored password hash (default 600000). */
  pbkdf2Iterations?: number;
}

export interface EnsureSeededOptions extends SeedOptions {
  /** The identifier of this build's seed (default SEED_BUILD_ID). */
  buildId?: string;
}

/**
 * Writes the seed keys from the four assets, each put finished before the next one starts.
 *
 * A missing asset (or one that is not UTF-8 text) is seeded as empty, and a super.json that is not
 * a JSON object as `{}`: the box was cleared just before, so there is nothing to keep, and an empty
 * structure is what the pages already show for a document they cannot use. Other read failures
 * are passed on: the seed markers are then not written, so the next start seeds again instead of
 * keeping a structure emptied by a passing fault.
 */
export async function seedFromAssets(box: Box, assets: AssetsPort, options: SeedOptions = {}): Promise<void> {
  const schemaText = await loadSeedText(assets, SEED_ASSETS.schema);
  const optionsText = await loadSeedText(assets, SEED_ASSETS.options);
  const superText = await loadSeedText(assets, SEED_ASSETS.super);
  const excludesText = await loadSeedText(assets, SEED_ASSETS.excludes);
  const now = Math.floor((options.now ?? Date.now)());

  if (schemaText !== '') {
    await box.put(ADMIN_SCHEMA_JSON_KEY, schemaText);
    await box.put(ADMIN_SCHEMA_UPDATED_AT_KEY, now);
  }
  if (optionsText !== '') {
    await box.put(ADMIN_OPTIONS_JSON_KEY, optionsText);
    await box.put(ADMIN_OPTIONS_UPDATED_AT_KEY, now);
  }
  if (excludesText !== '') {
    await box.put(ADMIN_EXCLUDES_JSON_KEY, excludesText);
    await box.put(ADMIN_EXCLUDES_UPDATED_AT_KEY, now);
  }
  if (superText !== '') {
    const config = parseSuperConfig(superText);
    await box.put(SUPERUSER_ENABLED_KEY, config['enabled'] === true);
    const prehashed = options.superuserPasswordHash?.trim() ?? '';
    const password = options.superuserPassword !== undefined ? options.superuserPassword : config['password'];
    const trimmed = typeof password === 'string' ? password.trim() : '';
    if (prehashed !== '') {
      await box.put(SUPERUSER_PASSWORD_KEY, prehashed);
    } else if (trimmed !== '') {
      await box.put(SUPERUSER_PASSWORD_KEY, await hashSuperuserPassword(trimmed, options.pbkdf2Iterations));
    }
  }
}

async function loadSeedText(assets: AssetsPort, path: string): Promise<string> {
  try {
    return (await assets.loadText(path)).trim();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'ASSET_NOT_FOUND' || code === 'ASSET_NOT_TEXT') return '';
    throw error;
  }
}

function parseSuperConfig(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/** The start-up decision with this build's assets as the seed. */
export function ensureSeeded(
  box: Box,
  assets: AssetsPort,
  options: EnsureSeededOptions = {},
): Promise<FirstRunOutcome> {
  const { buildId = SEED_BUILD_ID, ...seedOptions } = options;
  return runFirstRunDecision(box, () => seedFromAssets(box, assets, seedOptions), buildId);
}

// ---- superuser password --------------------------------------------------------------------------

/**
 * A salted PBKDF2-SHA-256 hash of the password, as `pbkdf2-sha256$<iterations>$<salt>$<hash>` with
 * salt and hash in unpadded base64url. The text carries its own parameters, so raising the work
 * factor in a later build keeps older texts verifiable.
 */
export async function hashSuperuserPassword(
  password: string,
  iterations: number = DEFAULT_PBKDF2_ITERATIONS,
): Promise<string> {
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_PBKDF2_ITERATIONS) {
    throw new RangeError(
      `PBKDF2 iterations must be an integer from 1 to ${MAX_PBKDF2_ITERATIONS}, not ${iterations}.`,
    );
  }
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(password, salt, iterations, HASH_BYTES);
  return `${HASH_SCHEME}$${iterations}$${toBase64Url(salt)}$${toBase64Url(hash)}`;
}

/** Whether the password gives the stored hash; a text not in the format above never matches. */
export async function verifySuperuserPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME) return false;
  const [, iterationsText = '', saltText = '', hashText = ''] = parts;
  if (!/^[1-9][0-9]{0,7}$/.test(iterationsText)) return false;
  const iterations = Number(iterationsText);
  const salt = fromBase64Url(saltText);
  const expected = fromBase64Url(hashText);
  if (iterations > MAX_PBKDF2_ITERATIONS || salt === null || expected === null || expected.length === 0)
    return false;
  const actual = await pbkdf2(password, salt, iterations, expected.length);
  // Every byte is compared, so the time taken says nothing about where a guess went wrong.
  let difference = 0;
  for (let i = 0; i < expected.length; i++) difference |= expected[i]! ^ actual[i]!;
  return difference === 0;
}

async function pbkdf2(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  const subtle = crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, bytes * 8);
  return new Uint8Array(bits);
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
