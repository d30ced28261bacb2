// The My card page as the owner uses it on a 360-pixel phone: the preview of a filled card, the
// ticks that decide what the text button sends, and the card and contact sent through the real
// sharing service to the share sheet (WhatsApp's stand-in), also with the service down.

import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

import type { BrowserContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { PNG_SIGNATURE } from '../src/platform/capture/capture_port';
import { encodeBox, MAIN_BOX_FILE, seededMainBox, writeBoxFiles, type BoxEntries } from './support/box_files';
import { expect, test, type Device } from './support/fixtures';
import {
  buttonsUnder,
  cutOffTexts,
  expectWholeAndApart,
  pageOverflow,
  settle,
  textContrast,
} from './support/screen_checks';
import { startServer, type RunningServer } from './support/server';
import { readAnyQrCode, readPng } from './support/picture_qr';
import { installShareSheet, type RecordedShare } from './support/share_sheet';

const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'7c'.repeat(16)}`;
const COMPANY = 'Colmado <b>Doña Rosa</b> & Hijos';

/** A card filled the way a shop owner fills it: every kind of field, a list choice, two options. */
const FILLED_CARD: BoxEntries = [
  ['my.field.f_empresa', `  ${COMPANY} `],
  ['my.field.f_nombre', 'Rosa Altagracia Peña'],
  ['my.field.f_cargo', 'Propietaria'],
  ['my.field.f_telefono', '1(809)555-1234'],
  ['my.field.f_whatsapp', '1(829)555-9876'],
  ['my.field.f_email', 'ventas@colmadodonarosa.do'],
  ['my.field.f_sitio_web', 'https://colmadodonarosa.do'],
  ['my.field.f_direccion', 'Calle El Conde 105, Zona Colonial, Santo Domingo'],
  // As the tags field keeps them: a space typed ends a tag.
  ['my.field.f_palabras_clave', 'pan,refresco,recargas'],
  ['my.field.f_tipo_negocio', 'Ferretería'],
  ['my.field.f_dias_apertura', 'Lunes a sábado'],
  ['my.field.f_hora_apertura', '7:30 a. m.'],
  ['my.field.f_hora_cierre', '9:00 p. m.'],
  ['group.enabled.g_options', true],
  ['my.bool.opt_tarjeta', true],
  ['my.bool.opt_delivery', true],
];

const SEND_CARD = 'Enviar Tarjeta por Whatsapp';
const SEND_CONTACT = 'Enviar Contacto por Whatsapp';
const SEND_TEXT = 'Copiar a WhatsApp (seleccionar)';

let server: RunningServer;
let chatOrigin: string;

test.beforeAll(async ({ testPages }) => {
  // Click-to-chat goes to a loopback page: tests never reach the internet.
  chatOrigin = new URL(testPages.url('share_client.html')).origin;
  server = await startServer({ settings: { whatsappChatOrigin: chatOrigin } });
});

test.afterAll(async () => {
  await server.close();
});

interface CaptureMoment {
  width: number;
  height: number;
  checkboxes: number;
  buttons: number;
}

declare global {
  interface Window {
    __captureMoments: CaptureMoment[];
  }
}

/** The share sheet stand-in, and a look at the preview the moment it enters capture mode. */
async function installWhatsAppStandIns(context: BrowserContext): Promise<void> {
  await installShareSheet(context);
  await context.addInitScript(() => {
    window.__captureMoments = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement;
        if (element.dataset.capturing !== 'true') continue;
        const box = element.getBoundingClientRect();
        window.__captureMoments.push({
          width: box.width,
          height: box.height,
          checkboxes: element.querySelectorAll('input[type="checkbox"]').length,
          buttons: element.querySelectorAll('button').length,
        });
      }
    }).observe(document, { attributes: true, attributeFilter: ['data-capturing'], subtree: true });
  });
}

async function openMyCard(device: Device, origin: string, extra: BoxEntries): Promise<Page> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, origin, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, extra)) });
  await page.goto(origin);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await expect(page.getByTestId('myCard-view')).toBeVisible();
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const snackbar = (page: Page) => page.getByTestId('snackbar');
// The whole bar, around the message's box.
const snackbarBar = (page: Page) => page.locator('.MuiSnackbar-root');
const lineBoxes = (page: Page) => page.getByTestId('card-preview').getByRole('checkbox');

function isPng(bytes: number[] | Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** Size and a few pixels of a PNG, decoded by the browser. */
async function inspectPng(page: Page, bytes: number[]) {
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
    const middle = Math.floor(bitmap.height / 2);
    return {
      width: bitmap.width,
      height: bitmap.height,
      corner: pixel(0, 0),
      frame: pixel(9, middle),
      panel: pixel(40, middle),
    };
  }, bytes);
}

const near = (actual: number[], expected: number[]) =>
  actual.length === expected.length && actual.every((value, i) => Math.abs(value - expected[i]!) <= 3);

test('the filled card is previewed line by line, and the text button follows the ticks', async ({
  device,
}) => {
  await installWhatsAppStandIns(device.context);
  const page = await openMyCard(device, server.url, FILLED_CARD);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const preview = page.getByTestId('card-preview');

  await expect(preview.getByTestId('card-preview-title')).toHaveText([
    'DATOS GENERALES',
    'TIPO DE NEGOCIO',
    'HORARIO',
    'OPCIONES DISPONIBLES',
  ]);
  // The company's markup is shown as the owner typed it.
  const company = preview.getByTestId('card-preview-line').first();
  await expect(company.getByTestId('card-preview-label')).toHaveText('EMPRESA:');
  await expect(company.getByTestId('card-preview-value')).toHaveText(COMPANY);
  expect(await preview.locator('b').count()).toBe(0);
  await expect(lineBoxes(page)).toHaveCount(15);
  // Every line reads as a person writes it on a card: short labels, the tags spaced out.
  const lines = await preview
    .getByTestId('card-preview-line')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['label', 'value'].map(
          (part) => row.querySelector(`[data-testid="card-preview-${part}"]`)?.textContent ?? '',
        ),
      ),
    );
  expect(lines).toEqual([
    ['EMPRESA:', COMPANY],
    ['NOMBRE:', 'Rosa Altagracia Peña'],
    ['CARGO:', 'Propietaria'],
    ['TELÉFONO:', '1(809)555-1234'],
    ['WHATSAPP:', '1(829)555-9876'],
    ['EMAIL:', 'ventas@colmadodonarosa.do'],
    ['SITIO WEB:', 'https://colmadodonarosa.do'],
    ['DIRECCIÓN:', 'Calle El Conde 105, Zona Colonial, Santo Domingo'],
    ['PALABRAS CLAVE:', 'pan, refresco, recargas'],
    ['', 'Ferretería'],
    ['DÍAS:', 'Lunes a sábado'],
    ['ABRE:', '7:30 a. m.'],
    ['CIERRA:', '9:00 p. m.'],
    ['', 'Acepta tarjeta'],
    ['', 'Delivery a domicilio'],
  ]);
  for (const box of await lineBoxes(page).all()) await expect(box).toBeChecked();
  for (const name of [SEND_CARD, SEND_CONTACT, SEND_TEXT]) await expect(button(page, name)).toBeEnabled();

  // On the 360-pixel phone every value has room to be read, and no word of a label sticks out of
  // its column (a long label may take a second line, and a longer one is cut after it).
  const rows = await preview.getByTestId('card-preview-line').evaluateAll((lines) =>
    lines.map((line) => {
      const label = line.querySelector<HTMLElement>('[data-testid="card-preview-label"]')!;
      const value = line.querySelector<HTMLElement>('[data-testid="card-preview-value"]')!;
      const column = label.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(label);
      const shown = [...range.getClientRects()].filter((rect) => rect.top < column.bottom && rect.width > 0);
      return {
        label: label.textContent,
        value: value.getBoundingClientRect().width,
        sticksOut: shown.some((rect) => rect.left < column.left - 1 || rect.right > column.right + 1),
      };
    }),
  );
  expect(Math.min(...rows.map((row) => row.value))).toBeGreaterThanOrEqual(120);
  expect(rows.filter((row) => row.sticksOut)).toEqual([]);

  // The card is taller than its place: the edge where more lines wait fades, and the fade follows a scroll.
  const fade = (edge: 'top' | 'bottom') => preview.getByTestId(`card-preview-fade-${edge}`);
  await expect(fade('bottom')).toBeVisible();
  await expect(fade('top')).toHaveCount(0);
  await preview.getByTestId('card-preview-scroll').hover();
  await page.mouse.wheel(0, 3000);
  await expect(fade('top')).toBeVisible();
  await expect(fade('bottom')).toHaveCount(0);

  await page.getByRole('button', { name: 'Desmarcar todas las líneas' }).click();
  for (const box of await lineBoxes(page).all()) await expect(box).not.toBeChecked();
  await expect(button(page, SEND_TEXT)).toBeDisabled();
  await expect(button(page, SEND_CARD)).toBeEnabled();

  await preview.getByText('Rosa Altagracia Peña').click();
  await preview.getByRole('checkbox', { name: 'Ferretería' }).check();
  await preview.getByText('pan, refresco, recargas').click();
  await expect(button(page, SEND_TEXT)).toBeEnabled();
  const [chat] = await Promise.all([device.context.waitForEvent('page'), button(page, SEND_TEXT).click()]);
  await expect.poll(() => chat.url()).toMatch(new RegExp(`^${chatOrigin}/\\?text=`));
  const message = decodeURIComponent(new URL(chat.url()).search.slice('?text='.length));
  expect(message).toBe(
    `App 🗃️ Ostrivaquel 🇩🇴 👇 Play Store\n${server.url}/\n\n` +
      'DATOS GENERALES\nNOMBRE: Rosa Altagracia Peña\nPALABRAS CLAVE: pan, refresco, recargas\n\n' +
      'TIPO DE NEGOCIO\nFerretería',
  );
  expect(errors).toEqual([]);
});

test('"Enviar Tarjeta por Whatsapp" sends a picture of the preview and a link that downloads the card', async ({
  device,
}, testInfo) => {
  await installWhatsAppStandIns(device.context);
  const page = await openMyCard(device, server.url, FILLED_CARD);
  await expect(lineBoxes(page).first()).toBeChecked();
  const posted = page.waitForRequest((request) => request.url().endsWith('/v1/share'));

  await button(page, SEND_CARD).click();
  await expect(snackbar(page)).toHaveText('Shared to WhatsApp');
  const sent = JSON.parse((await posted).postData() ?? 'null') as { payload: Record<string, unknown> };

  const shared = await page.evaluate(() => window.__shared);
  expect(shared).toHaveLength(1);
  const [{ files, text }] = shared as [RecordedShare];
  const link = /\n(http:\/\/[^\n]+)$/.exec(text ?? '')?.[1] ?? '';
  expect(text).toBe(`Click descargar Tarjeta 👇\n${COMPANY}\n${link}`);
  expect(link).toMatch(new RegExp(`^${server.url}/c/${OWNER_ID}$`));

  // The picture: a PNG of the preview as it was in capture mode, three times its CSS size.
  expect(files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: 'tarjeta.png', type: 'image/png' },
  ]);
  const bytes = files[0]!.bytes;
  expect(isPng(bytes)).toBe(true);
  // Kept with the test output, for a reviewer to look at the picture the other person gets.
  const sentPicture = testInfo.outputPath('sent-card.png');
  writeFileSync(sentPicture, Uint8Array.from(bytes));
  await testInfo.attach('Picture handed to WhatsApp', { path: sentPicture, contentType: 'image/png' });
  const moments = await page.evaluate(() => window.__captureMoments);
  expect(moments).toHaveLength(1);
  const [moment] = moments as [CaptureMoment];
  expect(moment).toMatchObject({ checkboxes: 0, buttons: 0 });
  const picture = await inspectPng(page, bytes);
  expect(picture.width).toBe(Math.floor(moment.width * 3));
  expect(picture.height).toBe(Math.floor(moment.height * 3));
  // Laid out whole: taller than the preview's place on the screen, which scrolls.
  const onScreen = await page.getByTestId('card-preview').boundingBox();
  expect(moment.height).toBeGreaterThan(onScreen!.height);
  // The rounded corner is clear, the frame is in the silver theme's accent, the panel in its surface.
  expect(picture.corner[3]).toBe(0);
  expect(near(picture.frame, [0x4f, 0x46, 0xe5, 255])).toBe(true);
  expect(near(picture.panel, [0xf1, 0xf2, 0xf4, 255])).toBe(true);
  // Back from capture mode, with the ticks as they were.
  await expect(page.getByTestId('card-preview')).toHaveAttribute('data-capturing', 'false');
  await expect(lineBoxes(page)).toHaveCount(15);

  // The card's own link leads to its newest version, whose token downloads exactly the card that
  // was posted.
  const newest = await fetch(`${server.url}/v1/cards/newest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ownerCardIds: [OWNER_ID] }),
  });
  const [{ token }] = ((await newest.json()) as { cards: [{ token: string }] }).cards;
  const download = await fetch(`${server.url}/downloads/${token}.json`);
  expect(download.status).toBe(200);
  const { payload } = (await download.json()) as { payload: Record<string, unknown> };
  expect(payload).toEqual(sent.payload);
  expect(Object.keys(payload)).toEqual(['kind', 'sent_at_ms', 'ownerCardId', 'schema', 'options']);
  expect(payload).toMatchObject({ kind: 'zorvalina.share.v1', ownerCardId: OWNER_ID });
  const schema = payload.schema as {
    groups: { groupId: string; fields: { fieldId: string; value: string }[] }[];
  };
  expect(schema.groups.map((group) => group.groupId)).toEqual([
    'g_datos_generales',
    'g_tipo_negocio',
    'g_horario',
  ]);
  expect(schema.groups[0]!.fields[0]).toEqual({
    fieldId: 'f_empresa',
    fieldLabel: 'Empresa',
    value: COMPANY,
  });
  // The card shows the tags spaced out; the card sent keeps them as stored.
  expect(schema.groups[0]!.fields.find((field) => field.fieldId === 'f_palabras_clave')?.value).toBe(
    'pan,refresco,recargas',
  );
  expect(schema.groups[1]!.fields).toEqual([
    { fieldId: 'f_tipo_negocio', fieldLabel: 'Colmado', value: 'Ferretería' },
  ]);
  expect(payload.options).toEqual({
    version: 1,
    groupId: 'g_options',
    enabled: true,
    items: [
      { optionId: 'opt_tarjeta', text: 'Acepta tarjeta' },
      { optionId: 'opt_delivery', text: 'Delivery a domicilio' },
    ],
  });
});

test('"Enviar Contacto por Whatsapp" sends a contact picture with the card\'s link and its /vcf/ address', async ({
  device,
}) => {
  await installWhatsAppStandIns(device.context);
  const page = await openMyCard(device, server.url, FILLED_CARD);
  await button(page, SEND_CONTACT).click();
  await expect(snackbar(page)).toHaveText('Shared contact link');

  const [{ files, text }] = (await page.evaluate(() => window.__shared)) as [RecordedShare];
  const address = /\n(http:\/\/[^\n]+)$/.exec(text ?? '')?.[1] ?? '';
  expect(text).toBe(`Click agregar contacto 👇\n${COMPANY}\n${address}`);
  expect(address).toMatch(new RegExp(`^${server.url}/vcf/[A-Za-z0-9_-]{22}$`));
  // The picture carries the card's link itself, for when WhatsApp drops the caption.
  const token = address.slice(address.lastIndexOf('/') + 1);
  const picture = readPng(files[0]!.bytes);
  expect(picture.width).toBe(720);
  expect(readAnyQrCode(picture)).toBe(`${server.url}/t/${token}`);
  // No picture of the preview was taken.
  expect(await page.evaluate(() => window.__captureMoments)).toEqual([]);

  const contact = await fetch(address);
  expect(contact.status).toBe(200);
  expect(contact.headers.get('content-type')).toContain('text/vcard');
  expect(await contact.text()).toContain('Rosa Altagracia Peña');
});

// Where the picture cannot go with the caption, it is saved and only the caption reaches the chat.
for (const { name, sheet } of [
  { name: 'there is no share sheet', sheet: false },
  { name: 'the share sheet refuses once the tap is used up', sheet: true },
]) {
  test(`when ${name}, the sent card is downloaded, the chat opens and the bar says to attach the picture`, async ({
    device,
  }) => {
    if (sheet) {
      await device.context.addInitScript(() => {
        const refuse = async () => Promise.reject(new DOMException('No user activation', 'NotAllowedError'));
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: refuse });
        Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      });
    }
    const page = await openMyCard(device, server.url, FILLED_CARD);
    const download = page.waitForEvent('download');
    const chat = device.context.waitForEvent('page');
    await button(page, SEND_CARD).click();
    await expect(snackbar(page)).toHaveText('Imagen descargada: adjúntala en el chat de WhatsApp.');
    expect((await download).suggestedFilename()).toBe('tarjeta.png');
    const opened = await chat;
    await expect.poll(() => opened.url()).toMatch(new RegExp(`^${chatOrigin}/\\?text=`));
    const caption = decodeURIComponent(new URL(opened.url()).search.slice('?text='.length));
    expect(caption).toMatch(new RegExp(`^Click descargar Tarjeta 👇\n.+\n${server.url}/c/${OWNER_ID}$`));
  });
}

test('two quick taps send the card once; meanwhile the send buttons wait and the pressed one says it is sending', async ({
  device,
}) => {
  await installWhatsAppStandIns(device.context);
  const page = await openMyCard(device, server.url, FILLED_CARD);
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/v1/share')) posts.push(request.url());
  });
  // The service answers when the test says, so that the page can be seen while it waits.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/v1/share', async (route) => {
    await answered;
    await route.continue();
  });

  // Two taps inside one task, before the page has drawn the first one's disabled buttons.
  await button(page, SEND_CARD).evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  const sending = button(page, 'Enviando...');
  await expect(sending).toBeDisabled();
  await expect(sending.getByRole('progressbar')).toBeVisible();
  for (const name of [SEND_CONTACT, SEND_TEXT]) await expect(button(page, name)).toBeDisabled();
  answer();

  await expect(snackbar(page)).toHaveText('Shared to WhatsApp');
  for (const name of [SEND_CARD, SEND_CONTACT, SEND_TEXT]) await expect(button(page, name)).toBeEnabled();
  expect(posts).toHaveLength(1);
  expect(await page.evaluate(() => window.__shared)).toHaveLength(1);
});

test('at 360 × 780 the message bars sit above the send buttons, over no control', async ({ device }) => {
  await installWhatsAppStandIns(device.context);
  const page = await openMyCard(device, server.url, FILLED_CARD);
  await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });

  await button(page, SEND_CARD).click();
  await expect(snackbar(page)).toHaveText('Shared to WhatsApp');
  expect(await buttonsUnder(page, snackbarBar(page))).toEqual([]);
  const bar = await snackbar(page).boundingBox();
  const firstButton = await button(page, SEND_CARD).boundingBox();
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(firstButton!.y);

  // The short, centred "Copiado" takes the place of the bar on screen.
  await page.getByRole('button', { name: 'Copiar', exact: true }).click();
  await expect(snackbar(page)).toHaveText('Copiado');
  expect(await buttonsUnder(page, snackbarBar(page))).toEqual([]);
});

test('with the sharing service down, the card goes without a link, its code holding the contact; the contact link fails', async ({
  device,
}) => {
  const down = await startServer({
    settings: { sharingApiOrigin: `http://127.0.0.1:${await closedPort()}` },
  });
  try {
    await installWhatsAppStandIns(device.context);
    const page = await openMyCard(device, down.url, FILLED_CARD);
    const offline = 'No se pudo conectar con el servicio de tarjetas; revisa la conexión a Internet.';
    await button(page, SEND_CONTACT).click();
    await expect(snackbar(page)).toHaveText(`Share contact link error: ${offline}`);
    expect(await page.evaluate(() => window.__shared)).toEqual([]);
    await expect(snackbar(page)).toBeHidden({ timeout: 8000 });

    await button(page, SEND_CARD).click();
    const dialog = page.getByRole('dialog', { name: 'Sin conexión' });
    await expect(dialog).toContainText('¿La envías sin enlace?');
    await dialog.getByRole('button', { name: 'Enviar sin enlace' }).click();
    await expect(snackbar(page)).toHaveText('Enviada sin enlace: su código QR lleva tu contacto.');
    const [share] = (await page.evaluate(() => window.__shared)) as [RecordedShare];
    expect(share.text).toBe(`${COMPANY}\nEscanea el código para guardar el contacto.`);
    // The code at the foot of the picture reads as the contact itself.
    const png = PNG.sync.read(Buffer.from(share.files[0]!.bytes));
    const code = jsQR(Uint8ClampedArray.from(png.data), png.width, png.height);
    expect(code?.data).toMatch(/^BEGIN:VCARD\r\n[\s\S]*FN:Rosa Altagracia Peña\r\n[\s\S]*END:VCARD\r\n$/);
    // The failed send left capture mode again.
    await expect(page.getByTestId('card-preview')).toHaveAttribute('data-capturing', 'false');
  } finally {
    // The phone first: the server waits for the connections its pages still hold.
    await device.close();
    await down.close();
  }
});

test('an empty card shows "Sin datos", no send button works, and it leads to the configuration page', async ({
  device,
}) => {
  const page = await openMyCard(device, server.url, []);
  await expect(page.getByTestId('card-preview')).toContainText('Sin datos');
  for (const name of [SEND_CARD, SEND_CONTACT, SEND_TEXT]) await expect(button(page, name)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Copiar', exact: true })).toHaveCount(0);
  // One way in: the invitation on the empty card, or a tap anywhere on it.
  await page.getByRole('button', { name: 'Crea tu tarjeta' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Zorvalina' })
    .click();
  await page.getByTestId('card-preview').getByText('Sin datos').click();
  await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
});

test('the copy button puts the whole card on the clipboard, whatever is ticked', async ({ device }) => {
  const page = await openMyCard(device, server.url, FILLED_CARD);
  await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.getByRole('button', { name: 'Desmarcar todas las líneas' }).click();
  await page.getByRole('button', { name: 'Copiar', exact: true }).click();
  await expect(snackbar(page)).toHaveText('Copiado');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith(`DATOS GENERALES\nEMPRESA: ${COMPANY}\nNOMBRE: Rosa Altagracia Peña\n`)).toBe(
    true,
  );
  expect(copied.endsWith('\n\nOPCIONES DISPONIBLES\nAcepta tarjeta\nDelivery a domicilio')).toBe(true);
});

// The colours each theme gives the page, the preview's frame and panel, and the send buttons.
const THEMES = [
  {
    choice: 0,
    name: 'silver',
    page: 'rgb(230, 231, 234)',
    accent: 'rgb(79, 70, 229)',
    onAccent: 'rgb(255, 255, 255)',
    panel: 'rgb(241, 242, 244)',
  },
  {
    choice: 1,
    name: 'light',
    page: 'rgb(245, 246, 250)',
    accent: 'rgb(103, 80, 164)',
    onAccent: 'rgb(255, 255, 255)',
    panel: 'rgb(254, 247, 255)',
  },
  {
    choice: 2,
    name: 'dark',
    page: 'rgb(11, 18, 32)',
    accent: 'rgb(208, 188, 255)',
    onAccent: 'rgb(56, 30, 114)',
    panel: 'rgb(20, 18, 24)',
  },
] as const;

for (const { choice, name, page: pageColor, accent, onAccent, panel } of THEMES) {
  test(`at 360 × 780 in the ${name} theme the filled My card page fits the screen in the theme's colours, its text readable`, async ({
    device,
  }, testInfo) => {
    const page = await openMyCard(device, server.url, [...FILLED_CARD, ['theme_choice', choice]]);
    const preview = page.getByTestId('card-preview');
    const frame = preview.getByTestId('card-preview-frame');
    await expect(page.getByTestId('shell-screen')).toHaveCSS('background-color', pageColor);
    await expect(lineBoxes(page).first()).toBeChecked();
    // The theme fades in; what is measured is the settled page.
    await settle(page);

    await expect(frame).toHaveCSS('background-color', accent);
    await expect(frame.locator('> div').first()).toHaveCSS('background-color', panel);
    await expect(preview.getByTestId('card-preview-title').first()).toHaveCSS('color', accent);
    for (const label of [SEND_CARD, SEND_CONTACT, SEND_TEXT]) {
      await expect(button(page, label)).toHaveCSS('background-color', accent);
      await expect(button(page, label)).toHaveCSS('color', onAccent);
    }
    const readable = {
      'page title': page.getByTestId('page-title'),
      'section title': preview.getByTestId('card-preview-title').first(),
      label: preview.getByTestId('card-preview-label').first(),
      value: preview.getByTestId('card-preview-value').first(),
      'send button': button(page, SEND_CARD),
    };
    const contrasts: Record<string, number> = {};
    for (const [part, element] of Object.entries(readable)) {
      contrasts[part] = Math.round((await textContrast(element)) * 10) / 10;
    }
    const tooFaint = Object.entries(contrasts).filter(([, ratio]) => ratio < 4.5);
    expect(tooFaint, `contrast of ${JSON.stringify(contrasts)}`).toEqual([]);

    expect(await pageOverflow(page)).toEqual({ across: 0, down: 0 });
    await expectWholeAndApart(page, [
      { name: 'menu', of: page.getByRole('button', { name: 'Abrir menú' }) },
      { name: 'page title', of: page.getByTestId('page-title'), words: true },
      { name: 'preview', of: frame },
      ...[SEND_CARD, SEND_CONTACT, SEND_TEXT].map((label) => ({ name: label, of: button(page, label) })),
    ]);
    // The preview's own two buttons, on its top corners. (The untick button's touch area reaches a
    // few pixels under the first section's title; its drawn icon does not.)
    await expectWholeAndApart(page, [
      { name: 'untick all', of: page.getByRole('button', { name: 'Desmarcar todas las líneas' }) },
      { name: 'copy', of: page.getByRole('button', { name: 'Copiar', exact: true }) },
    ]);
    // The words that must read whole: the page's title, the section titles and the send buttons.
    const texts = page
      .getByTestId('body-content')
      .locator('[data-testid="page-title"], [data-testid="card-preview-title"], button:has-text("WhatsApp")');
    await expect(texts).toHaveCount(1 + 4 + 3);
    expect(await cutOffTexts(texts)).toEqual([]);

    const file = testInfo.outputPath(`my-card-${name}-360x780.png`);
    await page.screenshot({ path: file });
    await testInfo.attach(`My card, ${name} theme, 360 × 780`, { path: file, contentType: 'image/png' });
  });
}

/** A loopback port that nothing listens on: a sharing service that is down. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no loopback port');
  return address.port;
}

test('at 320 px the preview shows the company whole, no round button over a heading, and what the ticks do', async ({
  device,
}, testInfo) => {
  const page = await openMyCard(device, server.url, FILLED_CARD);
  await page.setViewportSize({ width: 320, height: 640 });
  const preview = page.getByTestId('card-preview');
  const company = preview.getByTestId('card-preview-line').first();
  await expect(company).toContainText('Doña Rosa');
  await page.screenshot({ path: testInfo.outputPath('preview-320.png') });
  await expect(company).toContainText('Colmado <b>Doña Rosa</b> & Hijos');
  expect(await cutOffTexts(company)).toEqual([]);
  await expectWholeAndApart(page, [
    { name: 'the company', of: company, words: true },
    { name: 'the select-all button', of: preview.getByTestId('card-preview-select-all') },
    { name: 'the copy button', of: page.getByRole('button', { name: 'Copiar', exact: true }) },
    { name: 'the first heading', of: preview.getByTestId('card-preview-title').first(), words: true },
  ]);
  // Over the ticks, one line says what they choose, between the round buttons.
  const note = preview.getByTestId('card-preview-ticks-note');
  await expect(note).toHaveText(
    'Las marcas eligen las líneas del texto; la imagen y el enlace llevan toda la tarjeta.',
  );
  await expectWholeAndApart(page, [
    { name: 'the note over the ticks', of: note, words: true },
    { name: 'the select-all button', of: preview.getByTestId('card-preview-select-all') },
    { name: 'the copy button', of: page.getByRole('button', { name: 'Copiar', exact: true }) },
  ]);
});
