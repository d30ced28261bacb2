// A card that lives on after it was sent, on two phones against the real server: A sends his card,
// B keeps it from its link; A changes his hours and the change goes up by itself; B's holder shows
// the newer version and takes it in; A's QR code stays the same link and opens the new card; A
// reads B's visit in his counts; A withdraws the card and its links are gone.

import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { encodeBox, MAIN_BOX_FILE, seededMainBox, writeBoxFiles, type BoxEntries } from './support/box_files';
import { expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';
import { installShareSheet, type RecordedShare } from './support/share_sheet';

const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'5a'.repeat(16)}`;
const COMPANY = 'Colmado Doña Rosa';

const A_CARD: BoxEntries = [
  ['my.field.f_empresa', COMPANY],
  ['my.field.f_nombre', 'Rosa Altagracia Peña'],
  ['my.field.f_telefono', '1(809)555-1234'],
  ['my.field.f_hora_apertura', '7:30 a. m.'],
];

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

async function tapMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: title }).click();
  await expect(page.getByTestId('page-title')).toHaveText(title);
}

/** What a camera reads off "Mostrar QR", which is then closed again. */
async function showQrCode(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Mostrar QR', exact: true }).click();
  const code = page.getByTestId('show-qr-code');
  await expect(code).toHaveAttribute('data-content', 'link');
  const png = PNG.sync.read(await code.screenshot());
  const read = jsQR(Uint8ClampedArray.from(png.data), png.width, png.height);
  expect(read, 'the code on the screen decodes').not.toBeNull();
  await page.getByTestId('show-qr-view').getByRole('button', { name: 'Back' }).click();
  return read!.data;
}

async function newestVersion(): Promise<{ token: string; version: number } | undefined> {
  const answer = await fetch(`${server.url}/v1/cards/newest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ownerCardIds: [OWNER_ID] }),
  });
  return ((await answer.json()) as { cards: { token: string; version: number }[] }).cards[0];
}

test('a sent card updates on the service and in a holder, counts its visits, and can be withdrawn', async ({
  device,
  newDevice,
}) => {
  // Posting a change waits out a minute after the first send.
  test.setTimeout(240_000);
  const a = device.page;
  const errors: string[] = [];
  a.on('pageerror', (error) => errors.push(error.message));
  await installShareSheet(device.context);
  await a.setViewportSize(PHONE);
  // A phone with its card filled in and never sent: its owner key is made on the first send.
  const never = seededMainBox(OWNER_ID, A_CARD).filter(([key]) => key !== 'owner.cardKey');
  await writeBoxFiles(a, server.url, { [MAIN_BOX_FILE]: encodeBox(never) });
  await a.goto(server.url);
  await expect(a.getByTestId('myCard-view')).toBeVisible();

  // A sends: the caption and the picture carry the card's own link.
  await a.getByRole('button', { name: 'Enviar Tarjeta por Whatsapp', exact: true }).click();
  await expect(a.getByTestId('snackbar')).toHaveText('Shared to WhatsApp');
  const [{ text }] = (await a.evaluate(() => window.__shared)) as [RecordedShare];
  const cardLink = text!.split('\n').at(-1)!;
  expect(cardLink).toBe(`${server.url}/c/${OWNER_ID}`);
  expect(await showQrCode(a)).toBe(cardLink);
  const first = (await newestVersion())!;

  // B opens the link, as a new user, and keeps the card.
  const b = (await newDevice()).page;
  await b.setViewportSize(PHONE);
  await b.goto(cardLink);
  await expect(b.getByText('7:30 a. m.')).toBeVisible();
  await b.getByRole('link', { name: 'Guardar en mi tarjetero' }).click();
  await expect(b.getByTestId('page-title')).toHaveText('Ostrivaquel');
  const row = b.getByTestId('holder-table').locator('[role="row"][data-key]').filter({ hasText: COMPANY });
  await expect(row).toBeVisible({ timeout: 15_000 });

  // A changes his hours; the newer version goes up by itself, within the minute after the send.
  await tapMenu(a, 'Configuracion');
  await a.getByTestId('config-view').getByRole('textbox', { name: 'Abre', exact: true }).fill('8:00 a. m.');
  await tapMenu(a, 'Zorvalina');
  await expect
    .poll(async () => (await newestVersion())?.version, { timeout: 120_000, intervals: [2_000] })
    .toBeGreaterThan(first.version);

  // B's holder finds it: the detail says what changed, and takes it in.
  await row.getByRole('cell', { name: COMPANY, exact: true }).click();
  const notice = b.getByTestId('card-update-notice');
  await expect(notice).toContainText('Hay una versión nueva');
  await expect(notice.getByTestId('card-update-change')).toHaveText([
    'Cambió: Abre: 7:30 a. m. → Abre: 8:00 a. m.',
  ]);
  await notice.getByRole('button', { name: 'Actualizar', exact: true }).click();
  await expect(notice).toHaveCount(0);
  await expect(b.getByTestId('card-view').getByText('8:00 a. m.')).toBeVisible();

  // A's QR code is the same link as before the change, and it opens the new card.
  expect(await showQrCode(a)).toBe(cardLink);
  const page = await (await fetch(cardLink)).text();
  expect(page).toContain('8:00 a. m.');
  expect(page).not.toContain('7:30 a. m.');

  // A sees B's visit (and the test's own opening of the link just now) in his counts.
  await a.reload();
  await expect(a.getByTestId('own-card-stats')).toHaveText(
    /^Tu tarjeta: [1-9]\d* vistas?, \d+ contactos? guardados? esta semana$/,
  );

  // A withdraws the card from the System page, after saying yes: its links are gone.
  await tapMenu(a, 'Sistema');
  await expect(a.getByTestId('own-card-link')).toContainText('solo se recupera restaurando un backup');
  await a.getByRole('button', { name: 'Retirar mi tarjeta del servicio' }).click();
  await a.getByRole('dialog').getByRole('button', { name: 'No', exact: true }).click();
  expect((await fetch(cardLink)).status).toBe(200);
  await a.getByRole('button', { name: 'Retirar mi tarjeta del servicio' }).click();
  await a.getByRole('dialog').getByRole('button', { name: 'Si', exact: true }).click();
  await expect(a.getByText('Tu tarjeta fue retirada del servicio')).toBeVisible();
  for (const link of [cardLink, `${cardLink}/vcf`, `${server.url}/t/${first.token}`]) {
    expect((await fetch(link)).status, link).toBe(404);
  }
  expect(errors).toEqual([]);
});
