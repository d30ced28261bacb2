// A paper card photographed into the holder, against the real server: the photo, drawn from a
// known card as the reading benchmark draws them, is given through the file input; the card is
// read on the phone and the create form opens filled in. The reader's engine and data are fetched
// on that first use only (never at start-up), and read the next card with the network cut.

import type { Page, Request } from '@playwright/test';

import { cardPhoto } from '../bench/paper_cards/card_photo';
import { knownCards, type KnownCard } from '../bench/paper_cards/known_cards';
import { expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const PHONE = { width: 360, height: 780 };
// Reading a photo takes the engine a second or two here, and its first start fetches some 5 MB.
const READ_TIMEOUT = 45_000;

const cards = knownCards();
const card = (id: string): KnownCard => cards.find((known) => known.id === id)!;

/** Whether a request is the reader's: its folder of engine files or the engine's script. */
const isReaderRequest = (request: Request) => new URL(request.url()).pathname.startsWith('/ocr/');

async function openHolder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Ostrivaquel' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
}

async function scan(page: Page, known: KnownCard): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escanear tarjeta de papel' }).click();
  await (
    await chooser
  ).setFiles({ name: `${known.id}.jpg`, mimeType: 'image/jpeg', buffer: await cardPhoto(known) });
}

async function expectFilledIn(page: Page, known: KnownCard): Promise<void> {
  const form = page.getByTestId('user-card-create');
  await expect(form).toBeVisible({ timeout: READ_TIMEOUT });
  const textbox = (label: string) => form.getByRole('textbox', { name: label, exact: true });
  await expect(textbox('Empresa')).toHaveValue(known.company);
  await expect(textbox('Teléfono')).toHaveValue(known.phones[0]!);
  await expect(textbox('Email')).toHaveValue(known.email);
}

test('a photo of a paper card opens the create form filled in, and the reader works offline afterwards', async ({
  device,
}) => {
  const { page, context } = device;
  await page.setViewportSize(PHONE);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const readerRequests: string[] = [];
  context.on('request', (request) => {
    if (isReaderRequest(request)) readerRequests.push(new URL(request.url()).pathname);
  });

  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Under the worker's control, as on a phone that has opened the app before.
  await page.reload();
  await openHolder(page);
  // Neither the start nor the holder page fetched any of the reader.
  expect(readerRequests).toEqual([]);

  const first = card('card-01');
  await scan(page, first);
  const reading = page.getByTestId('paper-card-scan');
  await expect(reading.getByRole('status')).toHaveText('Leyendo la tarjeta…');
  await expect(reading.getByRole('progressbar')).toBeVisible();
  await expectFilledIn(page, first);
  await expect(reading).toBeHidden();
  expect(readerRequests.some((path) => path.endsWith('/eng.traineddata.gz'))).toBe(true);
  expect(readerRequests.some((path) => path.endsWith('/spa.traineddata.gz'))).toBe(true);
  // The engine's worker, some 300 MB, is gone once the card is read.
  await expect.poll(() => page.workers().filter((worker) => worker.url().includes('/ocr/')).length).toBe(0);

  // Kept only once the owner has checked it and says so.
  await page.getByTestId('user-card-create').getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(page.getByTestId('user-card-create')).toBeHidden();
  await expect(page.getByTestId('ostrivaquel-view').getByText(first.company)).toBeVisible();
  await context.setOffline(true);
  try {
    const second = card('card-02');
    await scan(page, second);
    await expectFilledIn(page, second);
  } finally {
    await context.setOffline(false);
  }
  expect(errors).toEqual([]);
});

test('a reading can be cancelled, and a file that is no picture says so', async ({ device }) => {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await page.goto(server.url);
  await openHolder(page);

  await scan(page, card('card-02'));
  const reading = page.getByTestId('paper-card-scan');
  await expect(reading.getByRole('status')).toHaveText('Leyendo la tarjeta…');
  await reading.getByRole('button', { name: 'Cancelar' }).click();
  await expect(reading).toBeHidden();
  await expect.poll(() => page.workers().filter((worker) => worker.url().includes('/ocr/')).length).toBe(0);
  // Nothing opens later from the cancelled reading.
  await page.waitForTimeout(3000);
  await expect(page.getByTestId('user-card-create')).toBeHidden();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escanear tarjeta de papel' }).click();
  await (
    await chooser
  ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await expect(reading.getByRole('alert')).toHaveText('Esa foto no se puede abrir. Pruebe con otra.');
  await reading.getByRole('button', { name: 'Volver' }).click();
  await expect(reading).toBeHidden();
});

test('offline before the first use, the reader says it needs the network once', async ({ device }) => {
  const { page, context } = device;
  await page.setViewportSize(PHONE);
  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await openHolder(page);
  await context.setOffline(true);
  try {
    await scan(page, card('card-01'));
    const reading = page.getByTestId('paper-card-scan');
    await expect(reading.getByRole('alert')).toHaveText(
      'El lector de tarjetas no está en este teléfono todavía. Conéctese a internet una vez y vuelva a intentarlo.',
      { timeout: READ_TIMEOUT },
    );
    await expect.poll(() => page.workers().filter((worker) => worker.url().includes('/ocr/')).length).toBe(0);
  } finally {
    await context.setOffline(false);
  }
});
