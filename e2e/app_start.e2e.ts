// Start-up as a person meets it: first start, later starts, the menu, themes, a second tab, offline.

import type { Page } from '@playwright/test';

import { startServer, type RunningServer } from './support/server';
import { expect, test } from './support/fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const title = (page: Page) => page.getByTestId('page-title');

test('a first start seeds the structure and lands on the own card page; a second start keeps it', async ({
  device,
}) => {
  const { page } = device;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');
  await expect(page.getByTestId('myCard-view')).toBeVisible();

  const firstId = await ownerCardId(page);
  expect(firstId).toMatch(/^ocid_[0-9a-f]{32}$/);

  await page.reload();
  await expect(title(page)).toHaveText('Zorvalina');
  expect(await ownerCardId(page)).toBe(firstId);
  expect(errors).toEqual([]);
});

test('the menu opens from its tab, switches pages and closes with a tap on the body', async ({ device }) => {
  const { page } = device;
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');

  const nav = page.getByRole('navigation', { name: 'Menú principal' });
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(nav).toHaveAttribute('data-open', 'true');
  await nav.getByRole('button', { name: 'Sistema' }).click();
  await expect(title(page)).toHaveText('Sistema');
  await expect(nav).toHaveAttribute('data-open', 'false');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(nav).toHaveAttribute('data-open', 'true');
  await page.mouse.click(340, 600);
  await expect(nav).toHaveAttribute('data-open', 'false');
  await expect(title(page)).toHaveText('Sistema');
});

test('a second tab of the app explains that it is already open', async ({ device }) => {
  await device.page.goto(server.url);
  await expect(title(device.page)).toHaveText('Zorvalina');
  const second = await device.context.newPage();
  await second.goto(server.url);
  const failure = second.getByTestId('startup-failure');
  await expect(failure).toHaveAttribute('data-kind', 'openElsewhere');
  await expect(failure).toContainText('Brivanelo ya está abierta');
});

test('the app starts offline after the first visit', async ({ device }) => {
  const { page, context } = device;
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes control of the next navigation at the latest.
  await page.reload();
  await expect(title(page)).toHaveText('Zorvalina');
  await context.setOffline(true);
  await page.reload();
  await expect(title(page)).toHaveText('Zorvalina');
  await context.setOffline(false);
});

/** The owner card id, read from the main box's file the way the app stores it. */
async function ownerCardId(page: Page): Promise<string> {
  await expect
    .poll(async () => (await readMainBox(page)).includes('my.ownerCardId'), { timeout: 5000 })
    .toBe(true);
  const text = await readMainBox(page);
  const match = /ocid_[0-9a-f]{32}/.exec(text);
  if (!match) throw new Error('no owner card id in the main box');
  return match[0];
}

async function readMainBox(page: Page): Promise<string> {
  // The page's worker holds the file's access handle; a File snapshot reads without one.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('brivanelo.box')).getFile();
    return new TextDecoder('latin1').decode(await file.arrayBuffer());
  });
}
