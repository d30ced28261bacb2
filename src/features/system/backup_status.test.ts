import { describe, expect, it } from 'vitest';

import { joinPath } from '../../platform/files/files_port';
import { MemoryFiles } from '../../platform/files/memory_files';
import { BACKUP_ROOT_NAME } from '../../shared/data/backup_folders';
import {
  NO_BACKUP_STATUS,
  formatBackupDateTime,
  humanBytes,
  loadBackupStatus,
  parseBackupDateTime,
  backupStatusText,
} from './backup_status';

describe('parseBackupDateTime', () => {
  const local = (...parts: [number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]);

  it.each<[string, Date | null]>([
    ['backup_20260222_090503', local(2026, 2, 22, 9, 5, 3)],
    // Characters after the seconds are not read.
    ['backup_20260222_090503_1', local(2026, 2, 22, 9, 5, 3)],
    // Out of range parts carry into the next larger unit.
    ['backup_20251301_000000', local(2026, 1, 1, 0, 0, 0)],
    ['backup_20260230_246060', local(2026, 3, 3, 1, 1, 0)],
    ['backup_20260222_09050', null],
    ['backup_20260222-090503', null],
    ['backup_2026022a_090503', null],
    ['backup_2026 222_090503', null],
    ['Backup_20260222_090503', null],
    ['20260222_090503', null],
  ])('%s', (name, expected) => {
    expect(parseBackupDateTime(name)).toEqual(expected);
  });

  it('reads a two-digit year as that year, not as one of the 1900s', () => {
    expect(parseBackupDateTime('backup_00250101_000000')?.getFullYear()).toBe(25);
  });
});

describe('status texts', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1572864, '1.5 MB'],
    [1024 ** 3 * 2.5, '2.50 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(humanBytes(bytes)).toBe(text);
  });

  it('formats the date with the year unpadded and the rest to two digits', () => {
    expect(formatBackupDateTime(new Date(2026, 1, 22, 9, 5, 3))).toBe('2026-02-22 09:05:03');
    const early = new Date(2026, 0, 1);
    early.setFullYear(7);
    expect(formatBackupDateTime(early)).toBe('7-01-01 00:00:00');
  });

  it('reads "No backup found" unless a backup was found', () => {
    expect(backupStatusText(null)).toBe('No backup found');
    expect(backupStatusText(NO_BACKUP_STATUS)).toBe('No backup found');
    expect(
      backupStatusText({ found: true, dateTime: new Date(2026, 1, 22, 9, 5, 3), totalBytes: 1024 }),
    ).toBe('Backup file found - 2026-02-22 09:05:03 - 1.0 KB');
  });
});

describe('loadBackupStatus', () => {
  const root = joinPath('/documents', BACKUP_ROOT_NAME);

  async function folder(files: MemoryFiles, name: string, contents: Record<string, number>): Promise<void> {
    await files.makeDirectory(joinPath(root, name));
    for (const [file, length] of Object.entries(contents)) {
      await files.writeFile(joinPath(root, name, file), new Uint8Array(length));
    }
  }

  it('finds no backup without a root or without a backup folder in it', async () => {
    const files = new MemoryFiles();
    expect(await loadBackupStatus(files)).toEqual(NO_BACKUP_STATUS);
    await folder(files, 'other', { 'a.box': 10 });
    await files.writeFile(joinPath(root, 'backup_20260101_000000.box'), new Uint8Array(5));
    expect(await loadBackupStatus(files)).toEqual(NO_BACKUP_STATUS);
  });

  it('describes the latest backup by name, summing only its box files', async () => {
    let clock = Date.UTC(2030, 0, 1);
    const files = new MemoryFiles({ now: () => clock });
    await folder(files, 'backup_20260101_000000', { 'brivanelo.box': 1 });
    clock = Date.UTC(2020, 0, 1);
    await folder(files, 'backup_20251231_235959', { 'brivanelo.box': 1 });
    await folder(files, 'backup_20260222_090503', {
      'brivanelo.box': 1000,
      'OSTRIVAQUEL.BOX': 24,
      'x.box.lock': 0,
      'brivanelo.boxc': 500,
      'notes.txt': 300,
    });
    await files.makeDirectory(joinPath(root, 'backup_20260222_090503', 'sub.box'));

    expect(await loadBackupStatus(files)).toEqual({
      found: true,
      dateTime: new Date(2026, 1, 22, 9, 5, 3),
      totalBytes: 1024,
      path: joinPath(root, 'backup_20260222_090503'),
    });
  });

  it('falls back to the folder time when its name carries no readable date', async () => {
    const made = new Date(2026, 4, 6, 7, 8, 9).getTime();
    const files = new MemoryFiles({ now: () => made });
    await folder(files, 'backup_2026', { 'brivanelo.box': 3 });
    const status = await loadBackupStatus(files);
    expect(status.dateTime).toEqual(new Date(made));
    expect(backupStatusText(status)).toBe('Backup file found - 2026-05-06 07:08:09 - 3 B');
  });
});
