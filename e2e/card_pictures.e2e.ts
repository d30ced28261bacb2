// The card's logo and photo as a new owner adds them on a 360-pixel phone: chosen from files,
// framed in the cropper, seen in the preview and in the picture sent to WhatsApp, on the
// customer's page without moving anything, and in the contact file; hostile pictures are refused
// by the service and never drawn by the app.

import ICAL from 'ical.js';
import sharp from 'sharp';

import type { Page } from '@playwright/test';

import { hostilePictureValues } from '../server/testing/picture_fixtures';
import { encodeBox, MAIN_BOX_FILE, seededMainBox, writeBoxFiles, type BoxEntries } from './support/box_files';
import { expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';
import { installShareSheet, type RecordedShare } from './support/share_sheet';

const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'5e'.repeat(16)}`;
const CARD: BoxEntries = [
  ['my.field.f_empresa', 'Colmado Doña Rosa'],
  ['my.field.f_nombre', 'Rosa Peña'],
  ['my.field.f_telefono', '1(809)555-1234'],
];

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

/** A camera-sized photo of one colour, wider than tall, as a phone's gallery holds it. */
async function photoFile(colour: string, width: number, height: number) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 85 })
    .withExif({ IFD0: { Make: 'Phone', Artist: 'Rosa' } })
    .toBuffer();
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer };
}

async function openPage(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: title }).click();
  await expect(page.getByTestId('page-title')).toHaveText(title);
}

/** Counts the pixels of the PNG near each colour, decoded by the browser. */
async function colourCounts(page: Page, bytes: number[]) {
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let red = 0;
    let blue = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      if (r > 200 && g < 60 && b < 60) red += 1;
      if (b > 200 && r < 60 && g < 60) blue += 1;
    }
    return { red, blue };
  }, bytes);
}

test('the owner adds a logo and a photo, and they go everywhere the card goes', async ({
  device,
  newDevice,
}) => {
  const { page } = device;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await installShareSheet(device.context);
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, CARD)) });
  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await openPage(page, 'Configuracion');

  const view = page.getByTestId('config-view');
  const logoField = view.getByRole('group', { name: 'Logo', exact: true });
  const photoField = view.getByRole('group', { name: 'Foto', exact: true });
  await logoField.scrollIntoViewIfNeeded();
  await expect(logoField.getByText('Sin imagen')).toBeVisible();
  await expect(photoField.locator('input[type="file"][capture="user"]')).toHaveCount(1);

  // The logo from the gallery: a red photo, dragged a little in the cropper.
  await logoField
    .locator('input[type="file"]:not([capture])')
    .setInputFiles(await photoFile('#ff0000', 4000, 3000));
  const cropper = page.getByRole('dialog', { name: 'Encuadre la imagen' });
  const frame = cropper.getByTestId('picture-crop-frame');
  await expect(frame).toBeVisible();
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + 128, box.y + 128);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 128, { steps: 5 });
  await page.mouse.up();
  await page.mouse.wheel(0, -200);
  await cropper.getByRole('button', { name: 'Usar' }).click();
  await expect(cropper).toBeHidden();
  await expect(logoField.getByRole('img', { name: 'Logo' })).toBeVisible();

  // The photo from the camera: blue.
  await photoField
    .locator('input[type="file"][capture]')
    .setInputFiles(await photoFile('#0000ff', 3000, 4000));
  await cropper.getByRole('button', { name: 'Usar' }).click();
  await expect(photoField.getByRole('img', { name: 'Foto' })).toBeVisible();

  // Kept as a small JPEG without the camera's data.
  const stored = await photoField.getByRole('img', { name: 'Foto' }).getAttribute('src');
  expect(stored).toMatch(/^data:image\/jpeg;base64,/);
  const storedBytes = Buffer.from(stored!.slice(stored!.indexOf(',') + 1), 'base64');
  expect(storedBytes.length).toBeLessThanOrEqual(16 * 1024);
  const meta = await sharp(storedBytes).metadata();
  expect(meta).toMatchObject({ format: 'jpeg', width: 256, height: 256 });
  expect(meta.exif).toBeUndefined();

  await openPage(page, 'Zorvalina');
  const preview = page.getByTestId('card-preview');
  await expect(preview.getByTestId('card-logo')).toBeVisible();
  await expect(preview.getByTestId('card-photo')).toBeVisible();
  await expect(preview.getByTestId('card-faces-company')).toHaveText('Colmado Doña Rosa');
  await expect(preview.getByTestId('card-faces-name')).toHaveText('Rosa Peña');
  // No picture is ever a line of text.
  await expect(preview).not.toContainText('data:');

  const posted = page.waitForRequest((request) => request.url().endsWith('/v1/share'));
  await page.getByRole('button', { name: 'Enviar Tarjeta por Whatsapp', exact: true }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Shared to WhatsApp');
  expect((await posted).postData()).toContain('data:image/jpeg;base64,');
  const [{ files, text }] = (await page.evaluate(() => window.__shared)) as [RecordedShare];
  const counts = await colourCounts(page, files[0]!.bytes);
  // Each face is 56 CSS pixels across at pixel ratio 3, less its rounded corners.
  expect(counts.red).toBeGreaterThan(120 * 120);
  expect(counts.blue).toBeGreaterThan(120 * 120);
  const link = /(http:\/\/\S+)$/.exec(text ?? '')![1]!;

  // The customer's page: both pictures at their set size, and nothing moved while they came.
  const customer = (await newDevice()).page;
  await customer.addInitScript(() => {
    (window as unknown as { __shift: number }).__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        (window as unknown as { __shift: number }).__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await customer.setViewportSize(PHONE);
  // The page as the server paints it, before (and without) the app's code.
  await customer.route(/\.js(\?|$)/, (route) => route.abort());
  await customer.goto(link);
  const card = customer.locator('#received-card');
  for (const [selector, alt] of [
    ['.rc-logo', 'Logo'],
    ['.rc-photo', 'Foto'],
  ] as const) {
    const image = card.locator(selector);
    await expect(image).toHaveAttribute('alt', alt);
    await expect(image).toHaveAttribute('width', '72');
    await expect(image).toHaveAttribute('height', '72');
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
      .toBe(256);
  }
  await customer.waitForLoadState('load');
  expect(await customer.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);

  // The contact file carries the photo as a JPEG that a vCard parser reads back.
  // The own card's link is its own (/c/<id>), whose contact file is beside it; a share's is /vcf/.
  const contactFile = link.includes('/c/')
    ? `${link}/vcf`
    : `${server.url}/vcf/${link.slice(link.lastIndexOf('/') + 1)}`;
  const vcf = await (await customer.request.get(contactFile)).text();
  const photo = new ICAL.Component(ICAL.parse(vcf) as unknown[]).getFirstProperty('photo')!;
  expect(photo.getParameter('type')).toBe('JPEG');
  const jpeg = Buffer.from(String(photo.getFirstValue()), 'base64');
  const { dominant } = await sharp(jpeg).stats();
  expect(dominant.b).toBeGreaterThan(200);

  // The link preview draws the logo beside the company.
  const ogImage = await customer.locator('meta[property="og:image"]').getAttribute('content');
  expect(ogImage).toMatch(/\/og\/[^/]+\.png$/);
  const og = await customer.request.get(new URL(ogImage!, server.url).href);
  expect(og.status()).toBe(200);
  const { data, info } = await sharp(await og.body())
    .raw()
    .toBuffer({ resolveWithObject: true });
  let red = 0;
  for (let i = 0; i < data.length; i += info.channels)
    if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) red += 1;
  expect(red).toBeGreaterThan(100 * 100);
  expect(errors).toEqual([]);
});

test('hostile pictures are refused by the service and never drawn by the app', async ({ device }) => {
  const { page } = device;
  const hostile = await hostilePictureValues();
  for (const [what, value] of hostile) {
    const response = await page.request.post(`${server.url}/v1/share`, {
      data: {
        payload: {
          ownerCardId: OWNER_ID,
          schema: {
            version: 1,
            groups: [
              {
                groupId: 'g_datos_generales',
                groupLabel: 'Datos Generales',
                enabled: true,
                asList: false,
                fields: [{ fieldId: 'f_foto', fieldLabel: 'Foto', value }],
              },
            ],
          },
        },
      },
    });
    expect(response.status(), what).toBe(what === 'a JPEG of 1 MB' ? 413 : 400);
  }

  // The same values on the phone itself: neither the editor nor the preview draws them.
  await page.setViewportSize(PHONE);
  const [svg, junk] = [hostile[0]![1], hostile.find(([what]) => what === 'a JPEG header over junk')![1]];
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(
      seededMainBox(OWNER_ID, [...CARD, ['my.field.f_foto', svg], ['my.field.f_logo', junk]]),
    ),
  });
  await page.goto(server.url);
  const preview = page.getByTestId('card-preview');
  await expect(preview).toContainText('Colmado Doña Rosa');
  await expect(preview.locator('img')).toHaveCount(0);
  await expect(preview).not.toContainText('data:');
  await openPage(page, 'Configuracion');
  const view = page.getByTestId('config-view');
  await expect(view.getByRole('group', { name: 'Foto', exact: true }).getByText('Sin imagen')).toBeVisible();
  await expect(
    view.getByRole('group', { name: 'Logo', exact: true }).getByRole('button', { name: 'Quitar' }),
  ).toBeVisible();
  await expect(view.locator('img')).toHaveCount(0);
});

test('a card made in the holder keeps its photo, shown as the row’s avatar and in its detail', async ({
  device,
}) => {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, CARD)) });
  await page.goto(server.url);
  await openPage(page, 'Ostrivaquel');
  await page.getByRole('button', { name: 'Create Card' }).click();
  const create = page.getByTestId('user-card-create');
  await create.getByRole('textbox', { name: 'Empresa', exact: true }).fill('Ferretería Núñez');
  await create
    .locator('input[type="file"][aria-label="Elegir de la galería: Foto"]')
    .setInputFiles(await photoFile('#0000ff', 1200, 1600));
  await page
    .getByRole('dialog', { name: 'Encuadre la imagen' })
    .getByRole('button', { name: 'Usar' })
    .click();
  await expect(create.getByRole('img', { name: 'Foto' })).toBeVisible();
  await create.getByRole('button', { name: 'Agregar' }).click();
  await expect(create).toHaveCount(0);

  const row = page.getByRole('row').filter({ hasText: 'Ferretería Núñez' });
  await expect(row.getByTestId('holder-avatar')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(row).not.toContainText('data:');
  await row.getByRole('cell', { name: 'Ferretería Núñez' }).click();
  await expect(page.getByTestId('card-photo')).toBeVisible();
});
