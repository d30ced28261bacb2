// The app draws with a font of its own, whatever fonts the phone has: two phones, one with the
// machine's fonts and one whose only fonts are serif ones, draw the own card page and the card's
// picture alike. A font that arrives after the first drawing ends in the same layout as one that
// was there from the start.

import path from 'node:path';

import type { BrowserContext, Page, Route } from '@playwright/test';

import { encodeBox, MAIN_BOX_FILE, seededMainBox, writeBoxFiles, type BoxEntries } from './support/box_files';
import { expect, test, type Device, type DeviceOptions } from './support/fixtures';
import { readPng } from './support/picture_qr';
import { settle } from './support/screen_checks';
import { REPO_ROOT, startServer, type RunningServer } from './support/server';
import { installShareSheet, type RecordedShare } from './support/share_sheet';

const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'f0'.repeat(16)}`;
const SERIF_PHONE: DeviceOptions = {
  env: { ...process.env, FONTCONFIG_FILE: path.join(REPO_ROOT, 'e2e', 'support', 'fonts-serif-only.conf') },
};

// Labels of one word, so that the label column is as wide as the widest one measures, and values
// that wrap: measured in another font, the column and the lines come out otherwise.
const CARD: BoxEntries = [
  ['my.field.f_empresa', 'Ferretería Hermanos Rodríguez'],
  ['my.field.f_nombre', 'María Altagracia Rodríguez'],
  ['my.field.f_telefono', '1(809)555-1234'],
  ['my.field.f_email', 'ventas@ferreteriahermanos.do'],
  ['my.field.f_direccion', 'Calle El Conde 105, Zona Colonial, Santo Domingo'],
];

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

declare global {
  interface Window {
    /** How far down the picture its link starts, in CSS pixels: what lies above is the card. */
    __pictureLinkTop: number[];
  }
}

async function watchPictureLink(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__pictureLinkTop = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement;
        if (element.dataset.capturing !== 'true') continue;
        const link = element.querySelector('[data-testid="card-picture-link"]')!;
        window.__pictureLinkTop.push(link.getBoundingClientRect().top - element.getBoundingClientRect().top);
      }
    }).observe(document, { attributes: true, attributeFilter: ['data-capturing'], subtree: true });
  });
}

// Every send has a token of its own, and a token of wide letters may put the link under the QR
// code on two lines where another takes one, which changes the picture's height and with it the
// card's drawing; both phones are handed the same link so that only the fonts could differ.
const SENT_TOKEN = 'Fnt0Fnt0Fnt0Fnt0Fnt0Fn';

async function sameLinkForEverySend(context: BrowserContext): Promise<void> {
  await context.route('**/v1/share', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { link: string };
    body.link = body.link.replace(/[^/]+$/, SENT_TOKEN);
    await route.fulfill({ response, json: body });
  });
}

async function openMyCard({ page, context }: Device): Promise<void> {
  await installShareSheet(context);
  await watchPictureLink(context);
  await sameLinkForEverySend(context);
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, CARD)) });
  await page.goto(server.url);
  await expect(page.getByTestId('card-preview').getByRole('checkbox').first()).toBeChecked();
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
}

/** The page as drawn, as RGBA pixels. */
async function screenPixels(page: Page): Promise<Buffer> {
  return readPng(await page.screenshot({ animations: 'disabled', caret: 'hide' })).data;
}

/** The picture "Enviar Tarjeta por Whatsapp" hands over, cut above its link (each send has its own). */
async function sentCardPixels(page: Page): Promise<Buffer> {
  await page.getByRole('button', { name: 'Enviar Tarjeta por Whatsapp', exact: true }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Shared to WhatsApp');
  const [{ files }] = (await page.evaluate(() => window.__shared)) as [RecordedShare];
  const [linkTop] = await page.evaluate(() => window.__pictureLinkTop);
  const png = readPng(files[0]!.bytes);
  const rows = Math.floor(linkTop! * 3);
  expect(rows).toBeGreaterThan(png.height / 2);
  return png.data.subarray(0, rows * png.width * 4);
}

/** How many of two drawings' pixels differ. */
function differingPixels(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a.readUInt32BE(i) !== b.readUInt32BE(i)) differing += 1;
  }
  return differing;
}

test("a phone's own fonts change nothing: the own card page and the card's picture are drawn alike with serif fonts only", async ({
  device,
  newDevice,
}) => {
  const serif = await newDevice(SERIF_PHONE);
  await Promise.all([openMyCard(device), openMyCard(serif)]);
  // The phone with serif fonts only does fall back on them where the app's font is not asked for.
  const fallback = (page: Page) =>
    page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.cssText = 'font: 40px sans-serif; position: absolute';
      probe.textContent = 'Ferretería';
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    });
  expect(await fallback(serif.page)).not.toBe(await fallback(device.page));

  expect(differingPixels(await screenPixels(device.page), await screenPixels(serif.page))).toBe(0);
  expect(differingPixels(await sentCardPixels(device.page), await sentCardPixels(serif.page))).toBe(0);
});

test('a font that arrives after the first drawing ends in the layout the font gives from the start', async ({
  device,
  newDevice,
}) => {
  const late = await newDevice();
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const held: Promise<void>[] = [];
  // The page's own requests only: the service worker may store the files meanwhile.
  await late.page.route(/\/static\/roboto-[^/]*\.woff2$/, (route: Route) => {
    held.push(arrived.then(() => route.continue()));
  });
  let lastRequest = Date.now();
  late.page.on('request', () => {
    lastRequest = Date.now();
  });
  await openMyCardBeforeFont(late);
  expect(held.length).toBeGreaterThan(0);
  // Whatever the page loads after its first drawing has come and been drawn: from here on, only
  // the font's arrival can make it draw again.
  await expect.poll(() => Date.now() - lastRequest).toBeGreaterThan(500);
  await late.page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  const labelWidths = (page: Page) =>
    page.getByTestId('card-preview-label').evaluateAll((labels) => labels.map((label) => label.clientWidth));
  const inFallback = await labelWidths(late.page);

  release();
  await Promise.all(held);
  await late.page.evaluate(() => document.fonts.ready);
  await settle(late.page);
  expect(await labelWidths(late.page)).not.toEqual(inFallback);
  await openMyCard(device);
  expect(differingPixels(await screenPixels(device.page), await screenPixels(late.page))).toBe(0);
});

/** The own card page drawn while the font is still on its way. */
async function openMyCardBeforeFont(device: Device): Promise<void> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, CARD)) });
  // The page's load event waits for the preloaded font.
  await page.goto(server.url, { waitUntil: 'domcontentloaded' });
  await expect(page.getByTestId('card-preview').getByRole('checkbox').first()).toBeChecked();
  expect(await page.evaluate(() => document.fonts.check('16px Roboto'))).toBe(false);
}
