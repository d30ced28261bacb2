// A holder box with one flipped bit, as its owner meets it: the app starts with what it could read,
// says once how many cards it could not, and keeps the rest in a copy that backups leave alone.

import type { Page } from '@playwright/test';

import {
  decodeBox,
  encodeBox,
  HOLDER_BOX_FILE,
  holderRecord,
  readBoxFile,
  writeBoxFiles,
} from './support/box_files';
import { startServer, type RunningServer } from './support/server';
import { expect, test } from './support/fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const ENTRIES = 300;
const COPY_NAME = /^ostrivaquel\.box\.damaged-\d{8}T\d{9}Z$/;

/** Names and bytes of the files directly in the phone's documents directory. */
async function documentFiles(page: Page): Promise<Map<string, Uint8Array>> {
  const listed = await page.evaluate(async () => {
    const out: Array<[string, number[]]> = [];
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const entries = (
      documents as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push([name, [...new Uint8Array(await file.arrayBuffer())]]);
    }
    return out;
  });
  return new Map(listed.map(([name, bytes]) => [name, Uint8Array.from(bytes)]));
}

/** Every file under the backup root, by path below it. */
async function backupFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const backups = await documents.getDirectoryHandle('zorvalina_box_backups');
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    await walk(backups, '');
    return out.sort();
  });
}

async function openSystem(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Sistema' })
    .click();
  await expect(page.getByTestId('system-view')).toBeVisible();
}

test('a damaged holder box is cut back, its rest kept in a copy, and the owner told once', async ({
  device,
}) => {
  const { page } = device;
  const whole = encodeBox(Array.from({ length: ENTRIES }, (_, i) => holderRecord(i)));
  const damaged = whole.slice();
  const flip = Math.floor(whole.length * 0.05);
  damaged[flip]! ^= 0x10;
  const offsets = decodeBox(whole).frames.map((frame) => frame.offset);
  const hit = offsets.findLastIndex((offset) => offset <= flip);
  const cut = offsets[hit]!;
  const unread = ENTRIES - hit - 1;
  expect(unread).toBeGreaterThan(250);

  await writeBoxFiles(page, server.url, { [HOLDER_BOX_FILE]: damaged });
  await page.goto(server.url);
  const notice = page.getByRole('dialog', { name: 'Archivo dañado' });
  await expect(notice).toContainText(
    `No se pudieron leer ${unread} entradas de tus tarjetas guardadas. Se guardó una copia del archivo dañado.`,
  );

  const files = await documentFiles(page);
  expect(files.get(HOLDER_BOX_FILE)).toEqual(whole.subarray(0, cut));
  const copies = [...files.keys()].filter((name) => COPY_NAME.test(name));
  expect(copies).toHaveLength(1);
  expect(files.get(copies[0]!)).toEqual(damaged.subarray(cut));

  await notice.getByRole('button', { name: 'Entendido' }).click();
  await expect(notice).toBeHidden();

  // The backup takes the boxes and not the copy; restoring it reopens the boxes and tells nothing.
  await openSystem(page);
  await page.getByRole('button', { name: 'Backup data', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Backup efectuado con exito' })).toBeVisible();
  const backedUp = await backupFiles(page);
  expect(backedUp.map((name) => name.replace(/^backup_\d{8}_\d{6}\//, ''))).toEqual([
    'brivanelo.box',
    'ostrivaquel.box',
  ]);
  await page.getByRole('button', { name: 'Restaurar Backup' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Si' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Backup restaurado. Favor reiniciar la aplicacion' }),
  ).toBeVisible();
  expect([...(await documentFiles(page)).keys()].filter((name) => COPY_NAME.test(name))).toEqual(copies);

  // A restart finds a whole box: nothing more to tell.
  await page.reload();
  await openSystem(page);
  await expect(page.getByTestId('backup-status')).toContainText('Backup file found');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await readBoxFile(page, HOLDER_BOX_FILE)).toEqual(whole.subarray(0, cut));
});
