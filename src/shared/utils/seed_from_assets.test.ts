import { readFile } from 'node:fs/promises';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { AssetError, type AssetsPort } from '../../platform/assets/assets_port';
import { MemoryAssets } from '../../platform/assets/memory_assets';
import { MemoryFiles } from '../../platform/files/memory_files';
import type { Box, BoxWritable } from '../../store';
import { FieldsStorage } from '../../core/storage/fields_storage';
import { OwnerStorage } from '../../core/storage/owner_storage';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME, OWNER_CARD_ID_KEY } from '../../core/storage/storage_keys';
import { fileFrames, openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { ThemeStorage } from '../../core/storage/theme_storage';
import {
  SEED_ASSETS,
  ensureSeeded,
  hashSuperuserPassword,
  seedFromAssets,
  verifySuperuserPassword,
  type EnsureSeededOptions,
} from './seed_from_assets';
import { runFirstRunDecision, SEED_BUILD_ID } from './first_run_decision';

const NOW = 1_771_763_533_123;
const ITERATIONS = 1000;
const SCHEMA = '{"groups":[{"id":"g1","title":"Datos generales","fields":[]}]}';
const OPTIONS = '{"options":[{"id":"o1","label":"Factura"}]}';
const EXCLUDES = '{"excludes":[]}';

type AssetName = keyof typeof SEED_ASSETS;

/** The four seed assets, blanks around each; `null` leaves an asset out of the package. */
function seedAssets(overrides: Partial<Record<AssetName, string | null>> = {}): MemoryAssets {
  const contents: Record<AssetName, string | null> = {
    schema: `\n  ${SCHEMA}\n`,
    options: `${OPTIONS}\n`,
    super: '{"enabled": true, "password": "  s3cret "}',
    excludes: ` ${EXCLUDES}`,
    ...overrides,
  };
  const entries: Record<string, string> = {};
  for (const [name, text] of Object.entries(contents))
    if (text !== null) entries[SEED_ASSETS[name as AssetName]] = text;
  return new MemoryAssets(entries);
}

const SEED_KEYS = [
  'admin.schemaJson',
  'admin.schemaUpdatedAt',
  'admin.optionsJson',
  'admin.optionsUpdatedAt',
  'admin.excludesJson',
  'admin.excludesUpdatedAt',
  'superuser_enabled',
  'superuser_password',
];

const open: TestBoxes[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.registry.closeAll();
});

/** One start of the application up to the first-run decision, over `files`. */
async function start(
  files: MemoryFiles,
  assets: AssetsPort = seedAssets(),
  options: EnsureSeededOptions = {},
) {
  const t = await openTestBoxes(files);
  open.push(t);
  const outcome = await ensureSeeded(t.main, assets, {
    now: () => NOW + 0.9,
    pbkdf2Iterations: ITERATIONS,
    ...options,
  });
  return { ...t, outcome };
}

async function stop(t: TestBoxes): Promise<void> {
  await t.registry.closeAll();
}

const keysOf = (files: MemoryFiles, box = MAIN_BOX_NAME) => fileFrames(files, box).map((f) => f.key);

describe('start-up seeding', () => {
  it('fills a fresh install in order; after the first frame only the owner card id is added', async () => {
    const files = new MemoryFiles();
    const t = await start(files);
    expect(t.outcome).toBe('seeded');
    expect(keysOf(files)).toEqual([...SEED_KEYS, 'seed_applied_build_id', 'app_initialized']);

    const main = t.main;
    expect([
      main.get('admin.schemaJson'),
      main.get('admin.optionsJson'),
      main.get('admin.excludesJson'),
    ]).toEqual([SCHEMA, OPTIONS, EXCLUDES]);
    for (const key of ['admin.schemaUpdatedAt', 'admin.optionsUpdatedAt', 'admin.excludesUpdatedAt']) {
      expect(main.get(key)).toBe(NOW);
    }
    expect(main.get('superuser_enabled')).toBe(true);
    const stored = main.get('superuser_password') as string;
    expect(stored).not.toContain('s3cret');
    expect(await verifySuperuserPassword('s3cret', stored)).toBe(true);
    expect([main.get('seed_applied_build_id'), main.get('app_initialized')]).toEqual([SEED_BUILD_ID, true]);

    // What the root does after its first frame.
    expect(new ThemeStorage(main).getThemeChoice()).toBe('defaultSilver');
    new OwnerStorage(main).getOrCreateOwnerCardId();
    await stop(t);
    expect(keysOf(files)).toEqual([
      ...SEED_KEYS,
      'seed_applied_build_id',
      'app_initialized',
      OWNER_CARD_ID_KEY,
    ]);
    expect(keysOf(files, HOLDER_BOX_NAME)).toEqual([]);
  });

  it('changes nothing on a second start of the same build', async () => {
    const files = new MemoryFiles();
    const first = await start(files);
    await new FieldsStorage(first.main).setMyField('empresa', 'ACME');
    const ownerId = new OwnerStorage(first.main).getOrCreateOwnerCardId();
    await stop(first);
    const before = files.snapshot().get('/documents/brivanelo.box');

    const second = await start(files, seedAssets({ schema: '{"changed":true}' }));
    expect(second.outcome).toBe('kept');
    expect(new FieldsStorage(second.main).getMyField('empresa')).toBe('ACME');
    expect(new OwnerStorage(second.main).getOrCreateOwnerCardId()).toBe(ownerId);
    await stop(second);
    expect(files.snapshot().get('/documents/brivanelo.box')).toEqual(before);
  });

  it('replaces the whole main box for another build but leaves the holder box alone', async () => {
    const files = new MemoryFiles();
    const old = await start(files, seedAssets({ schema: '{"old":true}' }), {
      buildId: '20250101-000000-0000000000',
    });
    const oldOwnerId = new OwnerStorage(old.main).getOrCreateOwnerCardId();
    await old.main.putAll({
      'my.field.empresa': 'ACME',
      'my.bool.o1': true,
      'group.enabled.g1': false,
      theme_choice: 2,
      'admin.stale': 'x',
    });
    await old.holder.put('card:ocid_1', { ownerCardId: 'ocid_1', sections: [] });
    await stop(old);

    const t = await start(files);
    expect(t.outcome).toBe('seeded');
    expect(t.main.keys()).toEqual([...SEED_KEYS, 'app_initialized', 'seed_applied_build_id'].sort());
    expect(t.main.get('admin.schemaJson')).toBe(SCHEMA);
    expect(t.holder.keys()).toEqual(['card:ocid_1']);
    const newOwnerId = new OwnerStorage(t.main).getOrCreateOwnerCardId();
    expect(newOwnerId).not.toBe(oldOwnerId);
  });

  it('leaves the markers unwritten when an asset cannot be read, so the next start seeds again', async () => {
    const files = new MemoryFiles();
    const good = seedAssets();
    const flaky: AssetsPort = {
      loadBytes: (path) => good.loadBytes(path),
      loadText: (path) =>
        path === SEED_ASSETS.options
          ? Promise.reject(new AssetError('ASSET_IO', path, 'network down'))
          : good.loadText(path),
    };
    const t = await openTestBoxes(files);
    open.push(t);
    await expect(ensureSeeded(t.main, flaky, { pbkdf2Iterations: ITERATIONS })).rejects.toMatchObject({
      code: 'ASSET_IO',
    });
    expect(t.main.containsKey('seed_applied_build_id')).toBe(false);
    await stop(t);

    expect((await start(files)).outcome).toBe('seeded');
  });
});

describe('runFirstRunDecision', () => {
  const seedWrites = async (box: Box) => {
    await box.put('admin.schemaJson', 'S');
  };

  it.each<[string, Record<string, BoxWritable>, string, string[]]>([
    [
      'the build id with blanks around it',
      { seed_applied_build_id: ` ${SEED_BUILD_ID}\n`, app_initialized: true, 'my.field.a': 'x' },
      'kept',
      ['app_initialized', 'my.field.a', 'seed_applied_build_id'],
    ],
    ['an empty box', {}, 'seeded', ['admin.schemaJson', 'seed_applied_build_id', 'app_initialized']],
    [
      'another build id',
      { seed_applied_build_id: 'other', app_initialized: true, 'my.field.a': 'x' },
      'seeded',
      ['admin.schemaJson', 'seed_applied_build_id', 'app_initialized'],
    ],
    [
      'a build id that is not a text',
      { seed_applied_build_id: 20260222, app_initialized: true },
      'seeded',
      ['admin.schemaJson', 'seed_applied_build_id', 'app_initialized'],
    ],
    [
      'this build id without app_initialized',
      { seed_applied_build_id: SEED_BUILD_ID, 'my.field.a': 'x' },
      'reinitialised',
      ['app_initialized', 'admin.schemaJson', 'seed_applied_build_id'],
    ],
    [
      'this build id with app_initialized as the text true',
      { seed_applied_build_id: SEED_BUILD_ID, app_initialized: 'true' },
      'reinitialised',
      ['app_initialized', 'admin.schemaJson', 'seed_applied_build_id'],
    ],
  ])('on %s: %s, writing %j', async (_, stored, outcome, fileKeys) => {
    const t = await openTestBoxes();
    open.push(t);
    // Stored one by one, so a kept box shows its keys in key order.
    for (const key of Object.keys(stored).sort()) await t.main.put(key, stored[key]!);
    const seed = vi.fn(() => seedWrites(t.main));

    expect(await runFirstRunDecision(t.main, seed)).toBe(outcome);
    expect(seed).toHaveBeenCalledTimes(outcome === 'kept' ? 0 : 1);
    expect(keysOf(t.files)).toEqual(fileKeys);
    if (outcome !== 'kept') expect(t.main.get('seed_applied_build_id')).toBe(SEED_BUILD_ID);
  });
});

describe('seedFromAssets', () => {
  const STRUCTURE_KEYS = SEED_KEYS.slice(0, 6);

  it.each<[string, Partial<Record<AssetName, string | null>>, string[]]>([
    [
      'an options asset of white space only',
      { options: ' \n\t ' },
      ['admin.schemaJson', 'admin.schemaUpdatedAt', 'admin.excludesJson', 'admin.excludesUpdatedAt'],
    ],
    ['a missing schema asset', { schema: null }, STRUCTURE_KEYS.slice(2)],
    ['a missing super.json', { super: null }, STRUCTURE_KEYS],
    ['a super.json of white space only', { super: '  ' }, STRUCTURE_KEYS],
  ])('leaves the keys of %s unwritten', async (_, overrides, structureKeys) => {
    const t = await openTestBoxes();
    open.push(t);
    await seedFromAssets(t.main, seedAssets(overrides), { pbkdf2Iterations: ITERATIONS });
    expect(keysOf(t.files).filter((key) => String(key).startsWith('admin.'))).toEqual(structureKeys);
    expect(t.main.containsKey('superuser_enabled')).toBe(overrides.super === undefined);
  });

  it.each<[string, string, string | undefined, boolean, string | null]>([
    ['enabled as the text true', '{"enabled": "true", "password": "pw"}', undefined, false, 'pw'],
    ['enabled as a number', '{"enabled": 1}', undefined, false, null],
    ['no members', '{}', undefined, false, null],
    ['a password of blanks', '{"enabled": true, "password": "   "}', undefined, true, null],
    ['a password that is not a text', '{"enabled": true, "password": 1234}', undefined, true, null],
    ['a JSON array', '[true, "pw"]', undefined, false, null],
    ['text that is not JSON', 'enabled: true', undefined, false, null],
    ['a build setting', '{"enabled": true, "password": "asset"}', '  from-build ', true, 'from-build'],
    ['a blank build setting', '{"enabled": true, "password": "asset"}', ' ', true, null],
  ])('super.json with %s', async (_, superJson, superuserPassword, enabled, password) => {
    const t = await openTestBoxes();
    open.push(t);
    const options = superuserPassword === undefined ? {} : { superuserPassword };
    await seedFromAssets(t.main, seedAssets({ super: superJson }), {
      pbkdf2Iterations: ITERATIONS,
      ...options,
    });
    expect(t.main.get('superuser_enabled')).toBe(enabled);
    const stored = t.main.get('superuser_password');
    if (password === null) {
      expect(t.main.containsKey('superuser_password')).toBe(false);
    } else {
      expect(await verifySuperuserPassword(password, stored as string)).toBe(true);
    }
  });

  it('stores a password hashed at build time as it is, in place of any password', async () => {
    const t = await openTestBoxes();
    open.push(t);
    const hash = await hashSuperuserPassword('from-build', ITERATIONS);
    await seedFromAssets(t.main, seedAssets({ super: '{"enabled": true, "password": "asset"}' }), {
      superuserPassword: 'other',
      superuserPasswordHash: hash,
    });
    expect(t.main.get('superuser_password')).toBe(hash);
    expect(await verifySuperuserPassword('from-build', hash)).toBe(true);
  });

  it('ships a super.json without a password', async () => {
    const text = await readFile(new URL('../../../assets/seed/super.json', import.meta.url), 'utf8');
    expect(JSON.parse(text)).toEqual({ enabled: false, password: '' });
  });
});

describe('superuser password hash', () => {
  it('is salted, self-describing, uses 600000 iterations by default, and verifies by a round trip', async () => {
    const stored = await hashSuperuserPassword('clave segura');
    expect(stored).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifySuperuserPassword('clave segura', stored)).toBe(true);
    expect(await verifySuperuserPassword('clave segurA', stored)).toBe(false);

    const again = await hashSuperuserPassword('clave segura', ITERATIONS);
    expect(again.split('$')[2]).not.toBe(stored.split('$')[2]);
    expect(await verifySuperuserPassword('clave segura', again)).toBe(true);
  });

  it('never matches a text that is not in its format', async () => {
    const good = await hashSuperuserPassword('pw', ITERATIONS);
    const [scheme, iterations, salt, hash] = good.split('$');
    const broken = [
      '',
      'pw',
      `sha1$${iterations}$${salt}$${hash}`,
      `${scheme}$0$${salt}$${hash}`,
      `${scheme}$1e3$${salt}$${hash}`,
      `${scheme}$99999999999$${salt}$${hash}`,
      `${scheme}$${iterations}$${salt}$`,
      `${scheme}$${iterations}$${salt}$${hash}$x`,
      `${scheme}$${iterations}$${salt}$${hash!.slice(0, -2)}+/`,
      `${scheme}$${Number(iterations) + 1}$${salt}$${hash}`,
    ];
    for (const stored of broken) expect(await verifySuperuserPassword('pw', stored), stored).toBe(false);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %s iterations', async (iterations) => {
    await expect(hashSuperuserPassword('pw', iterations)).rejects.toThrow(RangeError);
  });
});
