// Card exchange between two phones against the real server: one sends a card through the sharing
// service and hands its picture to WhatsApp, the other opens the link and finds the card in its
// holder box.

import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { PNG_SIGNATURE } from '../src/platform/capture/capture_port';
import { tokenFromLink } from '../src/shared/utils/whatsapp_utils';
import { HOLDER_BOX_FILE, readBox, readBoxFile } from './support/box_files';
import { expect, test, type Device } from './support/fixtures';
import { installApp } from './support/installed_app';
import { buildServer } from '../server/app';
import { DIST_DIR, type RunningServer } from './support/server';
import { installShareSheet, type RecordedShare } from './support/share_sheet';

/**
 * Set once in beforeAll and shared by the tests of this file, so cards stored by one test stay on
 * the server for the next; a random owner id keeps them apart.
 */
let server: RunningServer;
let pagesOrigin: string;

test.beforeAll(async ({ testPages }) => {
  // Only scheme, host and port are kept, because a browser's Origin header carries no path. The
  // same origin later doubles as the click-to-chat address.
  pagesOrigin = new URL(testPages.url('share_client.html')).origin;
  // The sending page is served from another loopback origin, which the service must accept (CORS).
  server = await startExchangeServer([pagesOrigin]);
});

test.afterAll(async () => {
  await server.close();
});

function ownerCardId(): string {
  // 16 random bytes give 32 hex digits, so an id is 37 characters long with its prefix.
  return `ocid_${randomBytes(16).toString('hex')}`;
}

/** A full share payload as the own card builds it; the company carries markup, kept as text. */
function cardPayload(owner: string) {
  // The send time is read on each call, so two payloads for one owner can differ. A test must keep
  // the object it sent and compare against that one.
  return {
    kind: 'zorvalina.share.v1',
    sent_at_ms: Date.now(),
    ownerCardId: owner,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: [
            { fieldId: 'f_empresa', fieldLabel: 'Empresa', value: '<b>Colmado</b> Doña Rosa & Hijos' },
            { fieldId: 'f_nombre', fieldLabel: 'Nombre', value: 'Rosa Altagracia Peña' },
            { fieldId: 'f_telefono', fieldLabel: 'Teléfono', value: '+1 809 555 1234' },
          ],
        },
      ],
    },
    options: {
      version: 1,
      groupId: 'g_options',
      enabled: true,
      items: [{ optionId: 'o_delivery', text: 'Entrega a domicilio' }],
    },
  };
}

async function openSender(device: Device, testPagesUrl: string): Promise<Page> {
  const { page } = device;
  await page.goto(testPagesUrl);
  // The page's own script provides shareClient; calling configure before it exists would throw
  // inside the page.
  await page.waitForFunction(() => window.shareClient !== undefined);
  // The function runs in the browser, where this file's variables do not exist, so both origins
  // travel as its argument.
  await page.evaluate(
    (origins) => window.shareClient.configure(origins),
    // Click-to-chat goes to a loopback page too: tests never reach the internet.
    { sharingApiOrigin: server.url, whatsappChatOrigin: pagesOrigin },
  );
  return page;
}

/** Live holder records of the device, by key. */
async function holderCards(page: Page): Promise<Map<string, unknown>> {
  // No box file yet counts as no cards, which lets a test poll from the moment the app opens,
  // before the first import has written anything.
  if ((await readBoxFile(page, HOLDER_BOX_FILE)) === null) return new Map();
  const { live } = await readBox(page, HOLDER_BOX_FILE);
  return new Map(
    [...live].filter(([key]) => String(key).startsWith('card:')).map(([k, v]) => [String(k), v]),
  );
}

async function framesOf(page: Page, key: string): Promise<number> {
  if ((await readBoxFile(page, HOLDER_BOX_FILE)) === null) return 0;
  // Counts written frames, including those a later write has replaced, whereas holderCards sees
  // one entry per key. A card imported twice gives 2 here and 1 there.
  return (await readBox(page, HOLDER_BOX_FILE)).frames.filter((frame) => frame.key === key).length;
}

function isPng(bytes: Uint8Array | number[]): boolean {
  return PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** A PNG's width in pixels, from its header chunk. */
function pngWidth(bytes: Uint8Array | number[]): number {
  // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type,
  // hence offset 16. DataView reads big-endian by default, as PNG stores it: 00 00 04 38 is 1080.
  // Uint8Array.from makes a fresh copy, so its buffer starts at the picture's first byte even when
  // the input is a Node Buffer that sits inside a larger one.
  return new DataView(Uint8Array.from(bytes).buffer).getUint32(16);
}

test('a card sent from one phone is imported by another through its link, once however often it is opened', async ({
  device,
  newDevice,
  testPages,
}) => {
  const owner = ownerCardId();
  const payload = cardPayload(owner);
  const sender = await openSender(device, testPages.url('share_client.html'));
  const link = await sender.evaluate((card) => window.shareClient.createShareLink(card), payload);
  expect(link).toMatch(new RegExp(`^${server.url}/t/[A-Za-z0-9_-]{22}$`));
  const token = tokenFromLink(link);

  const receiver = (await newDevice()).page;
  const errors: string[] = [];
  receiver.on('pageerror', (error) => errors.push(error.message));
  const sentAt = Date.now();
  // A phone without the app keeps the card on the tap of the link's page.
  await receiver.goto(`${server.url}/t/${token}`);
  await receiver.getByRole('link', { name: 'Guardar en mi tarjetero' }).click();
  const key = `card:${owner}`;
  await expect
    .poll(async () => [...(await holderCards(receiver)).keys()], { timeout: 15_000 })
    .toEqual([key]);

  const record = (await holderCards(receiver)).get(key) as Map<string, unknown>;
  expect([...record.keys()]).toEqual(['ownerCardId', 'payload', 'serverReceivedAtMs']);
  expect(record.get('ownerCardId')).toBe(owner);
  expect(mapsToObjects(record.get('payload'))).toEqual(payload);
  const receivedAt = record.get('serverReceivedAtMs');
  expect(Number.isInteger(receivedAt)).toBe(true);
  expect(receivedAt).toBeGreaterThanOrEqual(sentAt - 60_000);
  expect(receivedAt).toBeLessThanOrEqual(Date.now());
  // The app takes the token out of the address bar, so a reload cannot import the card again.
  expect(new URL(receiver.url()).pathname).toBe('/');

  // Opened again, now that the phone has the app: the card is written a second time, over the first.
  await installApp(receiver, server.url);
  await receiver.goto(`${server.url}/t/${token}`);
  await expect.poll(() => framesOf(receiver, key), { timeout: 15_000 }).toBe(2);
  expect([...(await holderCards(receiver)).keys()]).toEqual([key]);
  expect(errors).toEqual([]);
});

test('a link to an unknown card stores nothing, and a service that is down fails the send with a readable error', async ({
  device,
  newDevice,
  testPages,
}) => {
  const receiver = (await newDevice()).page;
  await installApp(receiver, server.url);
  const download = receiver.waitForResponse((response) => response.url().includes('/downloads/'));
  await receiver.goto(`${server.url}/t/${'A'.repeat(22)}`);
  expect((await download).status()).toBe(404);
  await expect(receiver.getByTestId('received-card-view')).toBeVisible();
  expect(await holderCards(receiver)).toEqual(new Map());

  const sender = await openSender(device, testPages.url('share_client.html'));
  const closedPort = await freeLoopbackPort();
  const failure = await sender.evaluate((origin) => {
    window.shareClient.configure({ sharingApiOrigin: origin, whatsappChatOrigin: origin });
    return window.shareClient.failure(() => window.shareClient.createShareLink({ ownerCardId: 'ocid_x' }));
  }, `http://127.0.0.1:${closedPort}`);
  expect(failure).toBe(
    'SHARING_OFFLINE: No se pudo conectar con el servicio de tarjetas; revisa la conexión a Internet.',
  );
});

test('the card picture goes to the share sheet as a PNG at three times its size, with the caption as it is', async ({
  device,
  testPages,
}) => {
  await installShareSheet(device.context);
  const sender = await openSender(device, testPages.url('share_client.html'));
  const caption = 'Click descargar Tarjeta 👇\n<b>Colmado</b> Doña Rosa\nhttps://tarjetas.do/t/AbC';
  await sender.evaluate((text) => window.shareClient.shareCard('Colmado Doña Rosa', text), caption);

  const shared = await sender.evaluate(() => window.__shared);
  expect(shared).toHaveLength(1);
  const [share] = shared as [RecordedShare];
  expect(share.text).toBe(caption);
  expect(share.files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: 'tarjeta.png', type: 'image/png' },
  ]);
  const bytes = share.files[0]!.bytes;
  expect(isPng(bytes)).toBe(true);
  const cssWidth = await sender.evaluate(
    () => document.getElementById('card')!.getBoundingClientRect().width,
  );
  // The expected width comes from the card's laid-out size: 360 CSS pixels give 1080, and a
  // fractional 333.5 gives 1000.5, rounded to 1001.
  expect(pngWidth(bytes)).toBe(Math.round(cssWidth * 3));
});

test('without a share sheet the picture is downloaded and click-to-chat opens with the caption', async ({
  device,
  testPages,
}) => {
  const sender = await openSender(device, testPages.url('share_client.html'));
  const caption = 'Click agregar contacto 👇\nColmado & Hijos\nhttps://tarjetas.do/vcf/AbC';
  // Both event waits are registered before shareCard runs, since the download and the new page
  // appear while it is working. Awaiting the call first could miss them.
  const [download, chat] = await Promise.all([
    sender.waitForEvent('download'),
    device.context.waitForEvent('page'),
    sender.evaluate((text) => window.shareClient.shareCard('Colmado & Hijos', text), caption),
  ]);
  expect(download.suggestedFilename()).toBe('tarjeta.png');
  expect(isPng(await readFile(await download.path()))).toBe(true);
  // A new page may still be blank when its event fires, so its address is polled. Encoding turns &
  // into %26 and the line breaks into %0A; a bare & would end the text parameter early.
  await expect.poll(() => chat.url()).toBe(`${pagesOrigin}/?text=${encodeURIComponent(caption)}`);
});

/**
 * The real server, as startServer gives it, with the sharing service also trusting `appOrigins`.
 * startServer takes no sharing service settings yet.
 */
async function startExchangeServer(appOrigins: string[]): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-exchange-data-'));
  const app = await buildServer({ distDir: DIST_DIR, dataDir, service: { appOrigins } });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    // The app is closed before its data directory is removed, so files are not deleted under a
    // running server.
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback port that nothing listens on. */
async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe is still listening, because address() returns null once it is closed. The
  // check comes after closing, so a throw leaves no listener behind.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no loopback port');
  return address.port;
}

/** The stored payload with the file's maps as plain objects, to compare with what was sent. */
function mapsToObjects(value: unknown): unknown {
  // Maps are converted at every depth, with keys made into strings, and arrays item by item: a Map
  // of 'groups' to [Map of 'asList' to false] becomes { groups: [{ asList: false }] }. Other
  // values are returned as they are, so numbers, booleans and null keep their type in the
  // comparison.
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [String(key), mapsToObjects(item)]));
  }
  return Array.isArray(value) ? value.map(mapsToObjects) : value;
}
