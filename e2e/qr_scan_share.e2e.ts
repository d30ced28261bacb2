// Cards that come in without a link being opened, against the real server: a QR code held in front
// of the phone's camera (Chromium's fake camera playing a picture of the code) on the holder page,
// and a contact file shared into the installed app through its share target.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { replyMessage } from '../src/contract/card_reply';
import { HOLDER_BOX_FILE, readBox, readBoxFile } from './support/box_files';
import { fakeCameraArgs, writeQrVideo } from './support/fake_camera';
import { expect, test, type Device } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;
let videos: string;

test.beforeAll(async () => {
  server = await startServer();
  videos = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-qr-videos-'));
});

test.afterAll(async () => {
  await server.close();
  await rm(videos, { recursive: true, force: true });
});

const PHONE = { width: 360, height: 780 };

const ROSA_VCARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Peña;Rosa;;;',
  'FN:Rosa Peña',
  'ORG:Colmado Doña Rosa',
  'TEL;TYPE=CELL:+1 809 555 1234',
  'EMAIL:rosa@colmadorosa.do',
  'END:VCARD',
].join('\r\n');

/** A phone whose camera sees a QR code of `text`, allowed to use it unless `camera` says otherwise. */
async function phoneFacing(
  newDevice: (options?: { args?: string[] }) => Promise<Device>,
  text: string,
  camera: 'granted' | 'refused' = 'granted',
): Promise<{ device: Device; page: Page; errors: string[] }> {
  const device = await newDevice({ args: fakeCameraArgs(await writeQrVideo(videos, text)) });
  if (camera === 'granted') await device.context.grantPermissions(['camera'], { origin: server.url });
  // Every stream the app opens, to see that its tracks end when the scanner goes.
  await device.context.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const media = navigator.mediaDevices;
    if (media === undefined) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  const { page } = device;
  await page.setViewportSize(PHONE);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { device, page, errors };
}

async function openHolder(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Ostrivaquel' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
}

/** The states of the tracks of every camera stream the page opened. */
function cameraTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
}

async function holderCards(page: Page): Promise<Map<string, Map<string, unknown>>> {
  const cards = new Map<string, Map<string, unknown>>();
  if ((await readBoxFile(page, HOLDER_BOX_FILE)) === null) return cards;
  for (const [key, value] of (await readBox(page, HOLDER_BOX_FILE)).live) {
    if (String(key).startsWith('card:')) cards.set(String(key), value as Map<string, unknown>);
  }
  return cards;
}

/** A stored card's general data, label to value. */
function generalData(record: Map<string, unknown>): Record<string, unknown> {
  const payload = record.get('payload') as Map<string, unknown>;
  const groups = (payload.get('schema') as Map<string, unknown>).get('groups') as Map<string, unknown>[];
  const general = groups.find((group) => String(group.get('groupLabel')).toLowerCase() === 'datos generales');
  return Object.fromEntries(
    ((general?.get('fields') as Map<string, unknown>[] | undefined) ?? []).map((field) => [
      field.get('fieldLabel'),
      field.get('value'),
    ]),
  );
}

/** Checks the create form filled in from ROSA_VCARD, saves it and finds the card in the holder. */
async function checkAndSaveRosa(page: Page): Promise<void> {
  const form = page.getByTestId('user-card-create');
  await expect(form).toBeVisible({ timeout: 15_000 });
  await expect(form.getByRole('status')).toHaveText(/Revisa los datos del contacto/);
  const textbox = (label: string) => form.getByRole('textbox', { name: label, exact: true });
  await expect(textbox('Empresa')).toHaveValue('Colmado Doña Rosa');
  await expect(textbox('Nombre')).toHaveValue('Rosa Peña');
  await expect(textbox('Teléfono')).toHaveValue('1(809)555-1234');
  await expect(textbox('Email')).toHaveValue('rosa@colmadorosa.do');
  // Nothing is kept until the owner says so.
  expect((await holderCards(page)).size).toBe(0);

  await form.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(form).toBeHidden();
  await expect(page.getByTestId('ostrivaquel-view').getByText('Colmado Doña Rosa')).toBeVisible();
  await expect.poll(async () => (await holderCards(page)).size).toBe(1);
  const [record] = (await holderCards(page)).values();
  expect(generalData(record!)).toMatchObject({
    Empresa: 'Colmado Doña Rosa',
    Nombre: 'Rosa Peña',
    Teléfono: '1(809)555-1234',
    Email: 'rosa@colmadorosa.do',
  });
}

async function shareLink(owner: string): Promise<string> {
  const payload = {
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
          fields: [{ fieldId: 'f_empresa', fieldLabel: 'Empresa', value: 'Ferretería Núñez' }],
        },
      ],
    },
    options: { version: 1, groupId: 'g_options', enabled: false, items: [] },
  };
  const response = await fetch(`${server.url}/v1/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payload }),
  });
  expect(response.status).toBe(201);
  const { link } = (await response.json()) as { link: string };
  // The app's own origin serves share links too; that is the link the QR code carries.
  return `${server.url}${new URL(link).pathname}`;
}

test('the "Escanear" shortcut opens the scanner on the holder, and a scanned share link imports the card', async ({
  newDevice,
}) => {
  const owner = `ocid_${randomBytes(16).toString('hex')}`;
  const { page, errors } = await phoneFacing(newDevice, await shareLink(owner));

  await page.goto(`${server.url}/?atajo=escanear`);
  // The address bar keeps the bare app: a reload does not scan again.
  await expect.poll(() => page.url()).toBe(`${server.url}/`);
  const view = page.getByTestId('received-card-view');
  await expect(view).toHaveAttribute('data-state', 'kept', { timeout: 20_000 });
  await expect(view.getByText('Ferretería Núñez').first()).toBeVisible();
  expect([...(await holderCards(page)).keys()]).toEqual([`card:${owner}`]);
  expect(await cameraTracks(page)).not.toContain('live');
  expect(errors).toEqual([]);
});

test('a scanned contact becomes a holder card, opened in the form for a check and kept once saved', async ({
  newDevice,
}) => {
  const { page, errors } = await phoneFacing(newDevice, ROSA_VCARD);
  await openHolder(page);
  await page.getByRole('button', { name: 'Escanear código QR' }).click();
  await checkAndSaveRosa(page);
  expect(await cameraTracks(page)).not.toContain('live');
  expect(errors).toEqual([]);
});

test('a QR code of anything else is said so while the scan goes on; closing the scanner lets the camera go', async ({
  newDevice,
}) => {
  const { page, errors } = await phoneFacing(newDevice, 'https://example.com/promo?descuento=10');
  await openHolder(page);
  await page.getByRole('button', { name: 'Escanear código QR' }).click();
  const scanner = page.getByTestId('qr-scanner');
  await expect(scanner.getByRole('alert')).toHaveText(
    'Este código QR no es una tarjeta de Brivanelo ni un contacto.',
    { timeout: 15_000 },
  );
  expect(await cameraTracks(page)).toContain('live');
  await scanner.getByRole('button', { name: 'Back' }).click();
  await expect(scanner).toBeHidden();
  await expect.poll(() => cameraTracks(page)).toEqual(['ended']);
  expect((await holderCards(page)).size).toBe(0);
  expect(errors).toEqual([]);
});

test('a refused camera is said so, with a way back', async ({ newDevice }) => {
  const { page } = await phoneFacing(newDevice, ROSA_VCARD, 'refused');
  await openHolder(page);
  await page.getByRole('button', { name: 'Escanear código QR' }).click();
  const scanner = page.getByTestId('qr-scanner');
  await expect(scanner.getByRole('alert')).toHaveText(/se negó el permiso/);
  await scanner.getByRole('button', { name: 'Volver' }).click();
  await expect(scanner).toBeHidden();
});

/**
 * Posts to the share target as another app's share sheet does, from a page that is not the app:
 * a text, and a contact file when one is given.
 */
async function shareIntoApp(page: Page, shared: { text: string; vcard?: string }): Promise<void> {
  await page.goto(`${server.url}/healthz`);
  await page.evaluate(({ text, vcard }) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/compartir';
    // A text area, not an input: an input's value loses the message's line breaks.
    const caption = document.createElement('textarea');
    caption.name = 'text';
    caption.value = text;
    form.append(caption);
    if (vcard !== undefined) {
      const file = document.createElement('input');
      file.type = 'file';
      file.name = 'contacto';
      const files = new DataTransfer();
      files.items.add(new File([vcard], 'Rosa Peña.vcf', { type: 'text/x-vcard' }));
      file.files = files.files;
      form.append(file);
    }
    document.body.append(form);
    form.submit();
  }, shared);
}

/** A phone on which the app has been opened once, so that its service worker is installed. */
async function installedApp(device: Device): Promise<{ page: Page; errors: string[] }> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { page, errors };
}

test('a contact file shared into the installed app becomes a holder card once checked and saved', async ({
  device,
}) => {
  const { page, errors } = await installedApp(device);
  await shareIntoApp(page, { text: 'Te paso el contacto de Rosa', vcard: ROSA_VCARD });
  // A contact brought in is unsaved work: leaving asks before it is dropped.
  const form = page.getByTestId('user-card-create');
  await form.getByRole('button', { name: 'Back' }).click();
  const question = page.getByRole('dialog', { name: '¿Descartar los cambios?' });
  await question.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(question).toBeHidden();
  await checkAndSaveRosa(page);
  expect(new URL(page.url()).search).toBe('');
  expect(errors).toEqual([]);
});

test('a chat message with a share link shared into the app imports the card; a text of anything else is said so', async ({
  device,
}) => {
  const owner = `ocid_${randomBytes(16).toString('hex')}`;
  const { page, errors } = await installedApp(device);
  await shareIntoApp(page, {
    text: `Click descargar Tarjeta 👇\n Ferretería Núñez\n${await shareLink(owner)}`,
  });
  await expect(page.getByTestId('received-card-view')).toHaveAttribute('data-state', 'kept', {
    timeout: 15_000,
  });
  expect([...(await holderCards(page)).keys()]).toEqual([`card:${owner}`]);

  await shareIntoApp(page, { text: 'Nos vemos mañana a las 9' });
  await expect(page.getByTestId('holder-notice')).toHaveText(
    'Lo que compartió no es una tarjeta de Brivanelo ni un contacto.',
  );
  expect((await holderCards(page)).size).toBe(1);
  expect(errors).toEqual([]);
});

test("a customer's answer to the card, shared into the app, opens the create form filled in", async ({
  device,
}) => {
  const { page, errors } = await installedApp(device);
  const answer = replyMessage({ name: 'Ana Pérez', phone: '1(829)555-9876', business: 'Ferretería Ana' });
  await shareIntoApp(page, { text: answer });
  const form = page.getByTestId('user-card-create');
  await expect(form).toBeVisible({ timeout: 15_000 });
  const textbox = (label: string) => form.getByRole('textbox', { name: label, exact: true });
  await expect(textbox('Nombre')).toHaveValue('Ana Pérez');
  await expect(textbox('Empresa')).toHaveValue('Ferretería Ana');
  await expect(textbox('Teléfono')).toHaveValue('1(829)555-9876');
  expect((await holderCards(page)).size).toBe(0);
  expect(errors).toEqual([]);
});

test('a share that reaches the server before the app is installed is said to have not arrived', async ({
  device,
}) => {
  const { page } = device;
  await shareIntoApp(page, { text: 'Te paso el contacto de Rosa', vcard: ROSA_VCARD });
  await expect(page.getByTestId('holder-notice')).toHaveText(/Lo que compartió no llegó/, {
    timeout: 15_000,
  });
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  expect((await holderCards(page)).size).toBe(0);
});

test('the manifest offers the share target and the two shortcuts', async () => {
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as Record<
    string,
    unknown
  >;
  expect(manifest.share_target).toEqual({
    action: '/compartir',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      url: 'url',
      files: [{ name: 'contacto', accept: ['text/vcard', 'text/x-vcard', '.vcf'] }],
    },
  });
  expect(
    (manifest.shortcuts as { name: string; url: string }[]).map(({ name, url }) => ({ name, url })),
  ).toEqual([
    { name: 'Mostrar QR', url: '/?atajo=mostrar-qr' },
    { name: 'Escanear', url: '/?atajo=escanear' },
  ]);
});
