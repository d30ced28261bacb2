// Backup, restore, reset and the backup zip file, on real files in a temporary directory (and on
// the in-memory files port where a fault must be injected).

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';

import { NodeAssets } from '../../platform/assets/node_assets';
import { joinPath, type FilesPort } from '../../platform/files/files_port';
import { MemoryFiles } from '../../platform/files/memory_files';
import { NodeFiles } from '../../platform/files/node_files';
import { BoxRegistry, FrameWriter } from '../../store';
import {
  ADMIN_SCHEMA_JSON_KEY,
  HOLDER_BOX_NAME,
  MAIN_BOX_NAME,
  OWNER_CARD_KEY_KEY,
  SEED_APPLIED_BUILD_ID_KEY,
  THEME_CHOICE_KEY,
} from '../../core/storage/storage_keys';
import { SEED_BUILD_ID } from '../utils/first_run_decision';
import { BACKUP_ROOT_NAME } from './backup_folders';
import {
  BackupDamagedError,
  BoxesNotReopenedError,
  MaintenanceBusyError,
  NotABackupError,
} from './box_maintenance';
import { CardsBackupData } from './cards_backup_data';
import { CardsRestoreData, type RestoreDeps } from './cards_restore_data';
import { CardsRestoreOriginalData, RESTORE_ORIGINAL_DIALOG } from './cards_restore_original_data';
import type { ConfirmDialog } from './confirm_question';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

interface Phone {
  files: FilesPort;
  registry: BoxRegistry;
  documents: string;
  root: string;
  /** What the maintenance actions work on, with the clock at `at`. */
  deps(at?: Date): RestoreDeps;
}

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function phoneOn(files: FilesPort): Promise<Phone> {
  const documents = await files.documentsDirectory();
  const registry = new BoxRegistry(files, { log: () => {} });
  registry.initialise(documents);
  await registry.openBox(MAIN_BOX_NAME);
  await registry.openBox(HOLDER_BOX_NAME);
  cleanups.push(() => registry.closeAll());
  return {
    files,
    registry,
    documents,
    root: joinPath(documents, BACKUP_ROOT_NAME),
    deps: (at = FEB_22) => ({
      registry,
      files,
      now: () => at,
      assets: new NodeAssets(REPO_ROOT),
      seedOptions: { pbkdf2Iterations: 1 },
    }),
  };
}

async function nodePhone(): Promise<Phone> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-maintenance-'));
  cleanups.push(() => rm(home, { recursive: true, force: true }));
  return phoneOn(new NodeFiles({ documentsDirectory: path.join(home, 'documents') }));
}

const FEB_22 = new Date(2026, 1, 22, 9, 5, 3);

const main = (phone: Phone) => phone.registry.box(MAIN_BOX_NAME);
const holder = (phone: Phone) => phone.registry.box(HOLDER_BOX_NAME);

/** Every file under the directory, at any depth, with its bytes. */
async function everyFile(files: FilesPort, directory: string): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  for (const entry of await files.list(directory)) {
    if (entry.kind === 'directory')
      for (const [at, bytes] of await everyFile(files, entry.path)) out.set(at, bytes);
    else if (!entry.name.endsWith('.lock')) out.set(entry.path, await files.readFile(entry.path));
  }
  return out;
}

async function names(files: FilesPort, directory: string): Promise<string[]> {
  return (await files.list(directory)).map((entry) => entry.name);
}

async function fileBytes(phone: Phone): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  for (const entry of await phone.files.list(phone.documents)) {
    if (entry.kind === 'file') out.set(entry.name, await phone.files.readFile(entry.path));
  }
  return out;
}

async function putCard(phone: Phone, company: string): Promise<void> {
  await main(phone).put('my.field.empresa', company);
  await holder(phone).put('card:ocid_1', { company, lines: ['a', 'b'] });
}

/** The holder record of putCard as a box gives it back: a map with untyped keys. */
function cardRead(company: string): Map<unknown, unknown> {
  return new Map<unknown, unknown>([
    ['company', company],
    ['lines', ['a', 'b']],
  ]);
}

function frames(entries: Array<[string, string]>): Uint8Array {
  const writer = new FrameWriter();
  for (const [key, value] of entries) writer.frame(key, value, false);
  return writer.bytes();
}

describe('backup and restore', () => {
  it('brings back both boxes as they were at the backup, with the structure of the running build', async () => {
    const phone = await nodePhone();
    await putCard(phone, 'Acme');
    await main(phone).put(SEED_APPLIED_BUILD_ID_KEY, 'an-older-build');
    // Without its owner key a phone can never again move, count or withdraw its card's link.
    await main(phone).put(OWNER_CARD_KEY_KEY, 'the-key-of-the-card-0123');
    const before = main(phone);

    const folder = await CardsBackupData.backupAll(phone.deps());
    expect(folder).toBe(joinPath(phone.root, 'backup_20260222_090503'));
    expect(await names(phone.files, folder)).toEqual(['brivanelo.box', 'ostrivaquel.box']);
    expect(before.isOpen).toBe(false);

    await putCard(phone, 'Changed');
    await holder(phone).put('card:ocid_2', { company: 'Later' });
    await main(phone).delete(OWNER_CARD_KEY_KEY);

    expect(await CardsRestoreData.restoreLatest(phone.deps())).toBe(folder);
    expect(main(phone).get('my.field.empresa')).toBe('Acme');
    expect(main(phone).get(OWNER_CARD_KEY_KEY)).toBe('the-key-of-the-card-0123');
    expect(holder(phone).get('card:ocid_1')).toEqual(cardRead('Acme'));
    expect(holder(phone).get('card:ocid_2')).toBeNull();
    expect(main(phone).get(SEED_APPLIED_BUILD_ID_KEY)).toBe(SEED_BUILD_ID);
    expect(typeof main(phone).get(ADMIN_SCHEMA_JSON_KEY)).toBe('string');
  });

  it('writes two backups of the same second into one folder, the second replacing the first', async () => {
    const phone = await nodePhone();
    await putCard(phone, 'First');
    const first = await CardsBackupData.backupAll(phone.deps());
    await putCard(phone, 'Second');
    expect(await CardsBackupData.backupAll(phone.deps())).toBe(first);
    expect(await names(phone.files, phone.root)).toEqual(['backup_20260222_090503']);

    await putCard(phone, 'Third');
    await CardsRestoreData.restoreLatest(phone.deps());
    expect(main(phone).get('my.field.empresa')).toBe('Second');
  });

  it('takes the latest backup by name and ignores other folders and loose files', async () => {
    const phone = await nodePhone();
    await putCard(phone, '2026');
    const newer = await CardsBackupData.backupAll(phone.deps(new Date(2026, 0, 1, 8, 0, 0)));
    // Made later, so its folder is the most recently modified one.
    await putCard(phone, '2025');
    await CardsBackupData.backupAll(phone.deps(new Date(2025, 11, 31, 23, 59, 59)));
    // Not backups, though each sorts after the 2026 folder and holds box files.
    for (const name of ['old_backup', 'zzz', 'Backup_2099']) {
      await phone.files.makeDirectory(joinPath(phone.root, name));
      await phone.files.copyFile(
        joinPath(newer, 'brivanelo.box'),
        joinPath(phone.root, name, 'brivanelo.box'),
      );
    }
    await phone.files.writeFile(joinPath(phone.root, 'backup_20991231_000000'), new Uint8Array([1, 2, 3]));

    await putCard(phone, 'Now');
    expect(await CardsRestoreData.restoreLatest(phone.deps())).toBe(newer);
    expect(main(phone).get('my.field.empresa')).toBe('2026');
  });

  it("takes only the two boxes' files, in any case, and leaves every other file alone", async () => {
    const phone = await nodePhone();
    const { files, documents } = phone;
    const extra = frames([['k', 'extra']]);
    await files.writeFile(joinPath(documents, 'EXTRA.BOX'), extra);
    await files.writeFile(joinPath(documents, 'Ostrivaquel.Box.Lock'), new Uint8Array(0));
    await files.writeFile(joinPath(documents, 'Stale.Box.Lock'), new Uint8Array(0));
    await files.writeFile(joinPath(documents, 'notes.txt'), new Uint8Array([7]));
    await files.writeFile(joinPath(documents, 'other.boxc'), new Uint8Array([8]));

    const folder = await CardsBackupData.backupAll(phone.deps());
    expect(await names(files, folder)).toEqual(['Ostrivaquel.Box.Lock', 'brivanelo.box', 'ostrivaquel.box']);

    // After the backup: the lock file gone; a stray box file neither restored nor removed.
    await files.deleteFile(joinPath(documents, 'Ostrivaquel.Box.Lock'));
    await files.writeFile(joinPath(documents, 'later.box'), frames([['k', 'later']]));
    await CardsRestoreData.restoreLatest(phone.deps());

    const after = await fileBytes(phone);
    expect([...after.keys()].sort()).toEqual([
      'EXTRA.BOX',
      'Ostrivaquel.Box.Lock',
      'Stale.Box.Lock',
      'brivanelo.box',
      'brivanelo.lock',
      'later.box',
      'notes.txt',
      'ostrivaquel.box',
      'ostrivaquel.lock',
      'other.boxc',
    ]);
    expect(after.get('EXTRA.BOX')).toEqual(extra);
    expect(after.get('notes.txt')).toEqual(new Uint8Array([7]));
  });

  it('finds nothing to restore without a backup, and changes nothing', async () => {
    const phone = await nodePhone();
    await putCard(phone, 'Acme');
    expect(await CardsRestoreData.restoreLatest(phone.deps())).toBeNull();
    await phone.files.makeDirectory(phone.root);
    expect(await CardsRestoreData.restoreLatest(phone.deps())).toBeNull();
    expect(main(phone).get('my.field.empresa')).toBe('Acme');
    expect(main(phone).get(ADMIN_SCHEMA_JSON_KEY)).toBeNull();
  });
});

describe('a backup that cannot be restored as it is', () => {
  const damages: Array<[string, (bytes: Uint8Array) => Uint8Array | null, unknown]> = [
    [
      'a flipped byte in a frame',
      (bytes) => bytes.map((b, i) => (i === 9 ? b ^ 0xff : b)),
      BackupDamagedError,
    ],
    ['a file cut in the middle of a frame', (bytes) => bytes.slice(0, bytes.length - 3), BackupDamagedError],
    ['a missing data file', () => null, NotABackupError],
  ];

  it.each(damages)('with %s is refused before anything is deleted', async (_name, damage, refusal) => {
    const phone = await nodePhone();
    await putCard(phone, 'Backed up');
    await main(phone).put('my.field.phone', '555');
    const folder = await CardsBackupData.backupAll(phone.deps());
    const target = joinPath(folder, 'ostrivaquel.box');
    const damaged = damage(await phone.files.readFile(target));
    if (damaged === null) await phone.files.deleteFile(target);
    else await phone.files.writeFile(target, damaged);

    await putCard(phone, 'Current');
    const current = await fileBytes(phone);
    await expect(CardsRestoreData.restoreLatest(phone.deps())).rejects.toBeInstanceOf(refusal);
    expect(await fileBytes(phone)).toEqual(current);
    expect(main(phone).get('my.field.empresa')).toBe('Current');
    expect(holder(phone).get('card:ocid_1')).toEqual(cardRead('Current'));
  });

  it('is not made by a torn append at the end of a box file: the backup holds what the box holds', async () => {
    const files = new MemoryFiles();
    const phone = await phoneOn(files);
    await putCard(phone, 'Acme');
    files.failNext('write', { path: '/documents/brivanelo.box', partialBytes: 6 });
    await expect(main(phone).put('my.field.empresa', 'Torn')).rejects.toThrow(/Injected fault/);

    await CardsBackupData.backupAll(phone.deps());
    await putCard(phone, 'Changed');
    await CardsRestoreData.restoreLatest(phone.deps());
    expect(main(phone).get('my.field.empresa')).toBe('Acme');
  });
});

describe('a failure in the middle', () => {
  it('of a restore copy leaves the current data and the boxes open', async () => {
    const files = new MemoryFiles();
    const phone = await phoneOn(files);
    await putCard(phone, 'Backed up');
    await CardsBackupData.backupAll(phone.deps());
    await putCard(phone, 'Current');
    const current = await fileBytes(phone);

    // The second of the two copies into the documents directory fails, as on a full disk.
    files.failNext('copy', { path: /zorvalina_box_backups/, skip: 1 });
    await expect(CardsRestoreData.restoreLatest(phone.deps())).rejects.toThrow(/Injected fault/);
    expect(await fileBytes(phone)).toEqual(current);
    expect(main(phone).get('my.field.empresa')).toBe('Current');
    expect(holder(phone).isOpen).toBe(true);
  });

  it('of a backup copy leaves no backup folder behind and the boxes open', async () => {
    const files = new MemoryFiles();
    const phone = await phoneOn(files);
    await putCard(phone, 'Acme');
    files.failNext('copy', { path: '/documents/ostrivaquel.box' });
    await expect(CardsBackupData.backupAll(phone.deps())).rejects.toThrow(/Injected fault/);
    expect(await names(files, phone.root)).toEqual([]);
    expect(await CardsRestoreData.restoreLatest(phone.deps())).toBeNull();
    expect(main(phone).get('my.field.empresa')).toBe('Acme');
  });

  it('that keeps a box from opening again is reported, not taken for a success', async () => {
    const files = new MemoryFiles();
    const phone = await phoneOn(files);
    files.failNext('open', { path: '/documents/ostrivaquel.lock' });
    await expect(CardsBackupData.backupAll(phone.deps())).rejects.toBeInstanceOf(BoxesNotReopenedError);
    expect(phone.registry.isBoxOpen(MAIN_BOX_NAME)).toBe(true);
    expect(phone.registry.isBoxOpen(HOLDER_BOX_NAME)).toBe(false);
    // The next action opens it again.
    await CardsBackupData.backupAll(phone.deps());
    expect(phone.registry.isBoxOpen(HOLDER_BOX_NAME)).toBe(true);
  });
});

describe('reset to the state of a fresh installation', () => {
  function answering(answer: boolean | null) {
    const asked: ConfirmDialog[] = [];
    return { asked, context: { showConfirm: async (dialog: ConfirmDialog) => (asked.push(dialog), answer) } };
  }

  it('asks with "No" (filled) before "Si", and only a yes resets', async () => {
    expect(RESTORE_ORIGINAL_DIALOG).toEqual({
      title: 'Restaurar Original',
      question: 'Esta seguro, todo sera restaurado a cuando instalo la app ?',
      actions: [
        { label: 'No', answer: false, emphasised: true },
        { label: 'Si', answer: true, emphasised: false },
      ],
    });
    const phone = await nodePhone();
    await putCard(phone, 'Acme');
    for (const answer of [false, null]) {
      const { asked, context } = answering(answer);
      expect(await CardsRestoreOriginalData.confirmAndRestoreOriginal(context, phone.deps())).toBe(false);
      expect(asked).toEqual([RESTORE_ORIGINAL_DIALOG]);
    }
    expect(main(phone).get('my.field.empresa')).toBe('Acme');

    const { context } = answering(true);
    expect(await CardsRestoreOriginalData.confirmAndRestoreOriginal(context, phone.deps())).toBe(true);
    expect(main(phone).get('my.field.empresa')).toBeNull();
  });

  it('deletes every box file and every backup, and reopens the boxes empty', async () => {
    const phone = await nodePhone();
    await putCard(phone, 'Acme');
    await main(phone).put(THEME_CHOICE_KEY, 2);
    await phone.files.writeFile(joinPath(phone.documents, 'EXTRA.BOX'), frames([['k', 'v']]));
    await phone.files.writeFile(joinPath(phone.documents, 'notes.txt'), new Uint8Array([1]));
    await CardsBackupData.backupAll(phone.deps());

    await CardsRestoreOriginalData.restoreOriginalNoUi(phone.deps());
    expect(main(phone).length).toBe(0);
    expect(holder(phone).length).toBe(0);
    expect(await phone.files.exists(phone.root)).toBe(false);
    expect(await names(phone.files, phone.documents)).toEqual([
      'EXTRA.BOX',
      'brivanelo.box',
      'brivanelo.lock',
      'notes.txt',
      'ostrivaquel.box',
      'ostrivaquel.lock',
    ]);
    expect(await CardsRestoreData.restoreLatest(phone.deps())).toBeNull();
  });
});

describe('maintenance actions', () => {
  it('never run together: one started while another runs is refused, before any dialog', async () => {
    const phone = await nodePhone();
    await putCard(phone, 'Acme');
    const backup = CardsBackupData.backupAll(phone.deps());
    let asked = false;
    const context = { showConfirm: async () => ((asked = true), true) };
    await expect(CardsRestoreData.restoreLatest(phone.deps())).rejects.toBeInstanceOf(MaintenanceBusyError);
    await expect(CardsBackupData.backupAll(phone.deps())).rejects.toBeInstanceOf(MaintenanceBusyError);
    await expect(
      CardsRestoreOriginalData.confirmAndRestoreOriginal(context, phone.deps()),
    ).rejects.toBeInstanceOf(MaintenanceBusyError);
    expect(asked).toBe(false);
    await backup;
    expect(await CardsRestoreData.restoreLatest(phone.deps())).not.toBeNull();
  });
});

describe('the backup zip file', () => {
  it('carries the latest backup off the phone and back: export, reset, import, restore', async () => {
    const phone = await nodePhone();
    expect(await CardsBackupData.exportLatestZip(phone.deps())).toBeNull();
    await putCard(phone, 'Acme');
    await CardsBackupData.backupAll(phone.deps());
    const archive = await CardsBackupData.exportLatestZip(phone.deps());
    expect(archive?.fileName).toBe('backup_20260222_090503.zip');

    await CardsRestoreOriginalData.restoreOriginalNoUi(phone.deps());
    // Taken in a week later: the folder still tells when the backup was made.
    const imported = await CardsRestoreData.importBackupZip(archive!.bytes, phone.deps(new Date(2026, 2, 1)));
    expect(imported).toBe(joinPath(phone.root, 'backup_20260222_090503'));
    expect(await CardsRestoreData.restoreLatest(phone.deps())).toBe(imported);
    expect(main(phone).get('my.field.empresa')).toBe('Acme');
    expect(holder(phone).get('card:ocid_1')).toEqual(cardRead('Acme'));
  });

  it.each<[string, (box: Record<string, Uint8Array>) => Uint8Array, string]>([
    [
      'in its backup folder keeps the backup time',
      (box) => zipSync({ backup_20260220_070000: box }),
      'backup_20260220_070000',
    ],
    [
      'in a folder renamed for a second backup keeps the backup time',
      (box) => zipSync({ backup_20260220_070000_1: box }),
      'backup_20260220_070000',
    ],
    ['with its files side by side takes the import time', (box) => zipSync(box), 'backup_20260301_000000'],
  ])('%s', async (_name, pack, folder) => {
    const phone = await nodePhone();
    const box = { 'brivanelo.box': frames([['my.field.empresa', 'Zip']]), 'ostrivaquel.box': frames([]) };
    const imported = await CardsRestoreData.importBackupZip(pack(box), phone.deps(new Date(2026, 2, 1)));
    expect(imported).toBe(joinPath(phone.root, folder));
    await CardsRestoreData.restoreLatest(phone.deps());
    expect(main(phone).get('my.field.empresa')).toBe('Zip');
  });

  it('taken in again on the phone that made it, keeps the time it was made', async () => {
    const phone = await nodePhone();
    await putCard(phone, 'Acme');
    const made = await CardsBackupData.backupAll(phone.deps());
    const archive = (await CardsBackupData.exportLatestZip(phone.deps()))!;
    const imported = await CardsRestoreData.importBackupZip(archive.bytes, phone.deps(new Date(2026, 2, 1)));
    expect(imported).toBe(`${made}_1`);
    expect(await CardsRestoreData.importBackupZip(archive.bytes, phone.deps(new Date(2026, 2, 1)))).toBe(
      `${made}_2`,
    );
  });

  it('is imported as the newest backup even when the clock is not past the latest one', async () => {
    const phone = await nodePhone();
    await putCard(phone, 'Imported');
    await CardsBackupData.backupAll(phone.deps());
    const archive = (await CardsBackupData.exportLatestZip(phone.deps()))!;
    await putCard(phone, 'Local');
    const local = await CardsBackupData.backupAll(phone.deps());

    const imported = await CardsRestoreData.importBackupZip(archive.bytes, phone.deps());
    expect(imported).toBe(`${local}_1`);
    await CardsRestoreData.restoreLatest(phone.deps());
    expect(main(phone).get('my.field.empresa')).toBe('Imported');
  });

  const good = {
    'brivanelo.box': frames([['my.field.empresa', 'Zip']]),
    'ostrivaquel.box': frames([]),
  };
  const refusals: Array<[string, Uint8Array, unknown, string]> = [
    ['not a zip file', new TextEncoder().encode('hello'), NotABackupError, 'no es un archivo zip válido'],
    ['a folder inside', zipSync({ backup: good }), NotABackupError, 'contiene "backup/"'],
    [
      'a backup folder inside a folder',
      zipSync({ backup_20260220_070000: { x: good } }),
      NotABackupError,
      'contiene "backup_20260220_070000/x/"',
    ],
    [
      'two backup folders',
      zipSync({ backup_20260220_070000: good, backup_20260221_070000: good }),
      NotABackupError,
      'mezcla archivos de varias carpetas',
    ],
    [
      'files beside the backup folder',
      zipSync({ backup_20260220_070000: good, 'brivanelo.box': good['brivanelo.box'] }),
      NotABackupError,
      'mezcla archivos de varias carpetas',
    ],
    [
      'a file that is no box file',
      zipSync({ ...good, 'readme.txt': new Uint8Array([1]) }),
      NotABackupError,
      'contiene "readme.txt", que no es de una caja',
    ],
    [
      'a box file of no box of the app',
      zipSync({ ...good, 'otra.box': frames([]) }),
      NotABackupError,
      'contiene "otra.box", que no es de una caja',
    ],
    [
      'no holder box',
      zipSync({ 'brivanelo.box': good['brivanelo.box'] }),
      NotABackupError,
      'falta ostrivaquel.box',
    ],
    [
      'a damaged frame',
      zipSync({ ...good, 'brivanelo.box': good['brivanelo.box'].map((b, i) => (i === 6 ? b ^ 1 : b)) }),
      BackupDamagedError,
      'El backup está dañado (brivanelo.box)',
    ],
  ];

  it.each(refusals)('with %s is refused and changes nothing', async (_name, zip, refusal, why) => {
    const phone = await nodePhone();
    await CardsBackupData.backupAll(phone.deps());
    const before = await names(phone.files, phone.root);
    const refused = await CardsRestoreData.importBackupZip(zip, phone.deps()).catch(
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(refusal);
    expect((refused as Error).message).toContain(why);
    expect(await names(phone.files, phone.root)).toEqual(before);
  });

  it.each([
    ['climbs out of its backup folder onto the box', 'backup_20260220_070000/../../brivanelo.box'],
    ['climbs out past the documents', 'backup_20260220_070000/../../../brivanelo.box'],
    ['climbs out with backslashes', 'backup_20260220_070000/..\\..\\brivanelo.box'],
    ['lies in a folder of the backup folder', 'backup_20260220_070000/x/brivanelo.box'],
    ['climbs out of files side by side', '../brivanelo.box'],
    ['starts at the root', '/brivanelo.box'],
  ])(
    'with an entry name that %s is refused, naming it, and writes and restores nothing',
    async (_, entry) => {
      const phone = await nodePhone();
      await putCard(phone, 'Before');
      await CardsBackupData.backupAll(phone.deps());
      const home = joinPath(phone.documents, '..');
      const before = await everyFile(phone.files, home);
      const evil = frames([['my.field.empresa', 'Evil']]);
      const inFolder = entry.startsWith('backup_20260220_070000/');
      const zip = zipSync(
        inFolder ? { backup_20260220_070000: { ...good }, [entry]: evil } : { ...good, [entry]: evil },
      );

      const refused = await CardsRestoreData.importBackupZip(zip, phone.deps()).catch(
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(NotABackupError);
      expect((refused as Error).message).toContain(`contiene ${JSON.stringify(entry)}`);
      expect(await everyFile(phone.files, home)).toEqual(before);
      await CardsRestoreData.restoreLatest(phone.deps());
      expect(main(phone).get('my.field.empresa')).toBe('Before');
    },
  );
});
