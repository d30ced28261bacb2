// The System page as its owner uses it: themes, backup and restore, the reset to a fresh
// installation, the backup zip file and the update check, against the real server.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';

import { scanLog, type BoxKey, type BoxValue } from '../src/store';
import { startServer, type RunningServer } from './support/server';
import { expect, test } from './support/fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const PHONE = { width: 360, height: 740 };

const BACKGROUND = {
  Default: 'rgb(230, 231, 234)',
  Light: 'rgb(245, 246, 250)',
  Dark: 'rgb(11, 18, 32)',
} as const;

type ThemeLabel = keyof typeof BACKGROUND;

const STATUS_FOUND = /^Backup file found - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d - \d+(\.\d)? (B|KB)$/;

async function start(page: Page): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
}

/** Taps the page's entry in the menu. */
async function tapMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: title }).click();
}

async function openSystem(page: Page): Promise<void> {
  await tapMenu(page, 'Sistema');
  await expect(page.getByTestId('page-title')).toHaveText('Sistema');
  await expect(page.getByTestId('system-view')).toBeVisible();
}

/** A reload comes back to the page that was open. */
async function reloadToSystem(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('page-title')).toHaveText('Sistema');
  await expect(page.getByTestId('system-view')).toBeVisible();
}

const status = (page: Page) => page.getByTestId('backup-status');
const themeButton = (page: Page, label: ThemeLabel) =>
  page.getByRole('group', { name: 'Tema' }).getByRole('button', { name: label });

async function pickTheme(page: Page, label: ThemeLabel): Promise<void> {
  await themeButton(page, label).click();
  await expectTheme(page, label);
}

async function expectTheme(page: Page, label: ThemeLabel): Promise<void> {
  await expect(themeButton(page, label)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('shell-screen')).toHaveCSS('background-color', BACKGROUND[label]);
}

/** Presses a button and waits for the message bar that answers it. */
async function press(page: Page, name: string, message: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
}

/** Every file under documents/ in the phone's private storage, by path, with its length. */
async function documentFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('documents'), '');
    return out;
  });
}

/** What the main box holds now, read from its file the way the store would load it. */
async function mainBoxEntries(page: Page): Promise<Map<BoxKey, BoxValue>> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('brivanelo.box')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const live = new Map<BoxKey, BoxValue>();
  scanLog(Uint8Array.from(bytes), 'brivanelo.box', (frame) => {
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, frame.value);
  });
  return live;
}

/** Presses "Restaurar Backup" and checks the question: which backup, and what it replaces. */
async function askRestore(page: Page, backupDate: string): Promise<void> {
  await page.getByRole('button', { name: 'Restaurar Backup' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Confirmacion');
  await expect(dialog).toContainText(
    `¿Restaurar la copia del ${backupDate}? Se reemplazarán tu tarjeta y las tarjetas guardadas en Ostrivaquel.`,
  );
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['No', 'Si']);
}

async function ownerCardId(page: Page): Promise<string> {
  await expect.poll(async () => (await mainBoxEntries(page)).get('my.ownerCardId')).toMatch(/^ocid_/);
  return String((await mainBoxEntries(page)).get('my.ownerCardId'));
}

test('each theme is applied at once and is still chosen after a reload', async ({ device }) => {
  const { page } = device;
  await start(page);
  await openSystem(page);
  await expectTheme(page, 'Default');
  for (const label of ['Dark', 'Light', 'Default'] as const) {
    await pickTheme(page, label);
    await reloadToSystem(page);
    await expectTheme(page, label);
  }
  // Picking the chosen segment again keeps it chosen.
  await themeButton(page, 'Default').click();
  await expectTheme(page, 'Default');
});

test('a backup brings the data back after it was changed: restore, reload, the old data', async ({
  device,
}) => {
  const { page } = device;
  await start(page);
  const owner = await ownerCardId(page);
  await openSystem(page);
  await expect(status(page)).toHaveText('No backup found');

  await pickTheme(page, 'Dark');
  await press(page, 'Backup data', 'Backup efectuado con exito');
  await expect(status(page)).toHaveText(STATUS_FOUND);
  const files = await documentFiles(page);
  const backedUp = Object.keys(files)
    .filter((name) => name.startsWith('zorvalina_box_backups/'))
    .sort();
  expect(backedUp).toHaveLength(2);
  expect(backedUp[0]).toMatch(/^zorvalina_box_backups\/backup_\d{8}_\d{6}\/brivanelo\.box$/);
  expect(backedUp[1]).toMatch(/\/ostrivaquel\.box$/);
  // The size shown is the backup's.
  const size = (files[backedUp[0]!] ?? 0) + (files[backedUp[1]!] ?? 0);
  expect(await status(page).textContent()).toContain(
    size < 1024 ? `${size} B` : `${(size / 1024).toFixed(1)} KB`,
  );

  await pickTheme(page, 'Light');
  const backupDate = (await status(page).textContent())?.split(' - ')[1] ?? '';
  // "No" leaves the phone as it is, also after a restart.
  await askRestore(page, backupDate);
  await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expectTheme(page, 'Light');
  await reloadToSystem(page);
  await expectTheme(page, 'Light');

  await askRestore(page, backupDate);
  await page.getByRole('dialog').getByRole('button', { name: 'Si' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Backup restaurado. Favor reiniciar la aplicacion' }),
  ).toBeVisible();
  // The page reads the restored choice back at once; a restart keeps it.
  await expectTheme(page, 'Dark');
  await reloadToSystem(page);
  await expectTheme(page, 'Dark');
  await expect(status(page)).toHaveText(STATUS_FOUND);
  expect(await ownerCardId(page)).toBe(owner);
});

test('the reset asks first, and only "Si" brings back a fresh installation', async ({ device }) => {
  const { page } = device;
  await start(page);
  const owner = await ownerCardId(page);
  await openSystem(page);
  await pickTheme(page, 'Dark');
  await press(page, 'Backup data', 'Backup efectuado con exito');

  const dialog = page.getByRole('dialog');
  const ask = async () => {
    await page.getByRole('button', { name: 'Restaurar Original' }).click();
    await expect(dialog.getByRole('heading')).toHaveText('Restaurar Original');
    await expect(dialog).toContainText('Esta seguro, todo sera restaurado a cuando instalo la app ?');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['No', 'Si']);
  };
  await ask();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await ask();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(status(page)).toHaveText(STATUS_FOUND);
  await expectTheme(page, 'Dark');

  await ask();
  await dialog.getByRole('button', { name: 'Si' }).click();
  await expect(
    page
      .getByRole('alert')
      .filter({ hasText: 'Restaurado a estado original. Favor reiniciar la aplicacion' }),
  ).toBeVisible();
  await expect(status(page)).toHaveText('No backup found');
  await expectTheme(page, 'Default');
  expect(Object.keys(await documentFiles(page)).sort()).toEqual([
    'brivanelo.box',
    'brivanelo.lock',
    'ostrivaquel.box',
    'ostrivaquel.lock',
  ]);
  // Until the restart the app shows the emptied box as it is, as on a fresh installation: with no
  // structure the configuration page gives way to the welcome page, instead of drawing the
  // structure the app read before the reset.
  await tapMenu(page, 'Configuracion');
  await expect(page.getByTestId('page-title')).toHaveText('Bienvenido');

  // A fresh installation starts on the usual page.
  await page.reload();
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await openSystem(page);
  await expectTheme(page, 'Default');
  await expect(status(page)).toHaveText('No backup found');
  const fresh = await ownerCardId(page);
  expect(fresh).not.toBe(owner);
  expect((await mainBoxEntries(page)).get('seed_applied_build_id')).toBeTruthy();
});

test('the latest backup goes out as a zip file and comes back in', async ({ device }) => {
  const { page } = device;
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-backup-zip-'));
  try {
    await start(page);
    await openSystem(page);
    await page.getByRole('button', { name: 'Descargar backup' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'No hay backup para descargar' })).toBeVisible();

    await pickTheme(page, 'Dark');
    await press(page, 'Backup data', 'Backup efectuado con exito');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Descargar backup' }).click();
    const zip = await download;
    expect(zip.suggestedFilename()).toMatch(/^backup_\d{8}_\d{6}\.zip$/);
    const zipPath = path.join(scratch, zip.suggestedFilename());
    await zip.saveAs(zipPath);

    // A new phone, in effect: nothing on it but a fresh installation.
    await page.getByRole('button', { name: 'Restaurar Original' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Si' }).click();
    await expect(status(page)).toHaveText('No backup found');
    await pickTheme(page, 'Light');

    const notABackup = path.join(scratch, 'notes.zip');
    await writeFile(notABackup, 'these are not box files');
    const importFile = async (file: string) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Importar backup' }).click();
      await (await chooser).setFiles(file);
    };
    await importFile(notABackup);
    await expect(page.getByRole('alert').filter({ hasText: 'No es un backup de Brivanelo' })).toBeVisible();
    await expect(status(page)).toHaveText('No backup found');

    await importFile(zipPath);
    await expect(page.getByRole('alert').filter({ hasText: 'Backup importado' })).toBeVisible();
    // The backup is dated when it was made, not when it came in.
    const [, y, mo, d, h, mi, se] = /^backup_(\d{4})(\d\d)(\d\d)_(\d\d)(\d\d)(\d\d)\.zip$/.exec(
      zip.suggestedFilename(),
    )!;
    const madeAt = `${y}-${mo}-${d} ${h}:${mi}:${se}`;
    await expect(status(page)).toHaveText(STATUS_FOUND);
    await expect(status(page)).toContainText(madeAt);
    await askRestore(page, madeAt);
    await page.getByRole('dialog').getByRole('button', { name: 'Si' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Backup restaurado. Favor reiniciar la aplicacion' }),
    ).toBeVisible();
    await reloadToSystem(page);
    await expectTheme(page, 'Dark');

    const folder = zip.suggestedFilename().replace(/\.zip$/, '');
    expect(Object.keys(unzipSync(await readFile(zipPath))).sort()).toEqual([
      `${folder}/`,
      `${folder}/brivanelo.box`,
      `${folder}/ostrivaquel.box`,
    ]);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
});

test('"Check Updates" pressed twice at once runs one check and tells the version is current', async ({
  device,
}) => {
  const { page } = device;
  const checks: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/downloads/update.json') checks.push(request.url());
  });
  await start(page);
  await openSystem(page);
  await expect(page.getByTestId('app-version')).toHaveText('App version 0.1.0');

  const button = page.getByRole('button', { name: 'Check Updates' });
  // Two taps inside one task, before the page has drawn the first one's disabled button.
  await button.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  await expect(
    page.getByRole('alert').filter({ hasText: 'Ya tienes la última versión (0.1.0)' }),
  ).toBeVisible();
  await expect(button).toBeEnabled();
  expect(checks).toHaveLength(1);
  expect(new URL(checks[0]!).searchParams.get('ts')).toMatch(/^\d+$/);
  expect((await mainBoxEntries(page)).get('app.lastRemoteVersion')).toBe('0.1.0');
});

test('"Check Updates" says when the browser blocked the update page', async ({ device, testPages }) => {
  const updating = await startServer({
    service: { updateVersion: '9.0.0', updateUrl: testPages.url('share_client.html') },
  });
  try {
    const { page } = device;
    // What a pop-up blocker does to the page: window.open gives no window.
    await device.context.addInitScript(() => {
      window.open = () => null;
    });
    await page.setViewportSize(PHONE);
    await page.goto(updating.url);
    await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
    await openSystem(page);
    await press(page, 'Check Updates', 'No se pudo abrir la página de actualización');
  } finally {
    await device.close();
    await updating.close();
  }
});

test('backup and restore sit side by side from an action area of 520 pixels on', async ({ device }) => {
  const { page } = device;
  await start(page);
  await openSystem(page);
  const top = async (name: string) => (await page.getByRole('button', { name }).boundingBox())?.y ?? NaN;
  const sideBySide = async () => (await top('Backup data')) === (await top('Restaurar Backup'));

  // The body has 10 pixels of padding on either side.
  for (const [width, together] of [
    [360, false],
    [539, false],
    [540, true],
    [800, true],
  ] as const) {
    await page.setViewportSize({ width, height: 740 });
    await expect.poll(sideBySide).toBe(together);
    const overflow = await page
      .getByTestId('system-view')
      .evaluate((view) => view.scrollWidth - view.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  }
});
