// Code that cannot be fetched (offline before the service worker kept it, or a deploy that took the
// old chunks away): the person sees what happened and can try again, never a blank page.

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

async function openConfigPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Configuracion' })
    .click();
  await expect(title(page)).toHaveText('Configuracion');
}

test('a page whose chunk fails to load says so in its place, and loads after a retry', async ({
  newDevice,
}) => {
  // As before the service worker has kept the chunks: it would answer from its cache otherwise.
  const { page } = await newDevice({ serviceWorkers: 'block' });
  await page.route(/\/static\/config_view-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');

  await openConfigPage(page);
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('No se pudo abrir esta página');
  await expect(failure).toContainText('Vuelve a intentarlo');
  // Only the page is lost: the menu still takes the person elsewhere.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Zorvalina' })
    .click();
  await expect(page.getByTestId('myCard-view')).toBeVisible();
  await openConfigPage(page);
  await expect(failure).toBeVisible();

  await page.unroute(/\/static\/config_view-[^/]+\.js$/);
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  // The reload comes back to the page that failed, loaded now.
  await expect(title(page)).toHaveText('Configuracion');
  await expect(page.getByTestId('config-view')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test("the app's own code failing to load shows a message with a retry instead of a blank page", async ({
  newDevice,
}) => {
  const { page } = await newDevice({ serviceWorkers: 'block' });
  await page.route(/\/static\/main-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto(server.url);
  const failure = page.getByTestId('load-failure');
  await expect(failure).toContainText('Brivanelo no se pudo cargar');
  await expect(failure.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  await page.unroute(/\/static\/main-[^/]+\.js$/);
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  await expect(title(page)).toHaveText('Zorvalina');
  await expect(page.getByTestId('myCard-view')).toBeVisible();
});
