// A card of someone else, opened from the holder on a 360-pixel phone: its sections, the ticks and
// the select-all button, the ticked lines sent as text through click-to-chat, and the card passed
// on as a picture with a link and as a contact link through the real sharing service to the share
// sheet (WhatsApp's stand-in), the picture read whole back from the captured element and its QR
// code from the PNG. Whatever markup the other person typed is shown as plain text.

import { writeFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import { PNG_SIGNATURE } from '../src/platform/capture/capture_port';
import { tokenFromLink } from '../src/shared/utils/whatsapp_utils';
import { encodeBox, HOLDER_BOX_FILE, MAIN_BOX_FILE, seededMainBox, writeBoxFiles } from './support/box_files';
import { installDrawnText, unnaturalBreaks, type DrawnText } from './support/drawn_text';
import { expect, test, type Device } from './support/fixtures';
import { readAnyQrCode, readPng, readQrCode, type DrawnBox } from './support/picture_qr';
import {
  buttonsUnder,
  cutOffTexts,
  expectWholeAndApart,
  pageOverflow,
  settle,
} from './support/screen_checks';
import { startServer, type RunningServer } from './support/server';
import { installShareSheet, type RecordedShare } from './support/share_sheet';

const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'5e'.repeat(16)}`;
const CARD_ID = `ocid_${'a7'.repeat(16)}`;
const COMPANY = 'Colmado <b>Doña Rosa</b> & Hijos';
const NOTE = '<img src=x onerror="window.__injected = true">';

const field = (fieldId: string, fieldLabel: string, value: string) => ({ fieldId, fieldLabel, value });

/** A card as the link importer stores it: someone's full share payload inside a holder record. */
const PAYLOAD = {
  kind: 'zorvalina.share.v1',
  sent_at_ms: 1_771_000_000_000,
  ownerCardId: CARD_ID,
  schema: {
    version: 1,
    groups: [
      {
        groupId: 'g_datos_generales',
        groupLabel: 'Datos Generales',
        enabled: true,
        asList: false,
        fields: [
          field('f_empresa', 'Empresa', COMPANY),
          field('f_nombre', 'Nombre', 'Rosa Altagracia Peña'),
          field('f_telefono', 'Teléfono', '1(809)555-1234'),
          field('f_email', 'Email', 'ventas@colmadodonarosa.do'),
          field('f_sitio_web', 'Sitio web', 'https://colmadodonarosa.do/catalogo/bebidas-y-refrescos'),
          field('f_direccion', 'Dirección', 'Calle El Conde 105, Zona Colonial, Santo Domingo'),
        ],
      },
      {
        groupId: 'g_horario',
        groupLabel: 'Horario',
        enabled: true,
        asList: false,
        fields: [
          field('f_hora_apertura', 'Hora de apertura', '7:30 a. m.'),
          field('f_horario_notas', 'Notas del horario', NOTE),
        ],
      },
      // Switched off by its sender: not part of the card.
      {
        groupId: 'g_datos_bancarios',
        groupLabel: 'Datos Bancarios',
        enabled: false,
        asList: false,
        fields: [field('f_numero_cuenta', 'Número de cuenta', '000-111')],
      },
    ],
  },
  options: {
    version: 1,
    groupId: 'g_options',
    enabled: true,
    items: [
      { optionId: 'opt_tarjeta', text: 'Acepta tarjeta' },
      { optionId: 'opt_horario', text: 'Horario: 24 horas' },
    ],
  },
};
const RECORD = { ownerCardId: CARD_ID, payload: PAYLOAD, serverReceivedAtMs: 1_771_000_000_500 };

// A card of long values of each kind, as people type them: a company that takes two lines, numbers
// in the app's mask, a long e-mail, a deep web address, a map link, sentences, and labels of one
// long word that a 90-pixel column would have to break.
const LONG_CARD_ID = `ocid_${'b8'.repeat(16)}`;
const LONG_COMPANY = 'Ferretería y Materiales de Construcción Hermanos Rodríguez';
const LONG_ADDRESS = 'Calle El Conde 105, Zona Colonial, Santo Domingo, frente al Parque Colón';
const LONG_WEB = 'https://www.ferreteriahermanosrodriguez.com.do/productos/ofertas-de-la-semana';
const LONG_FIELDS = [
  field('f_empresa', 'Empresa', LONG_COMPANY),
  field('f_nombre', 'Nombre', 'María Altagracia Rodríguez de los Santos'),
  field('f_telefono', 'Teléfono', '1(809)555-1234'),
  field('f_whatsapp', 'WhatsApp', '1(829)555-9876'),
  field('f_email', 'Correo electrónico', 'maria.altagracia@ferreteriahermanosrodriguez.com.do'),
  field('f_sitio_web', 'Sitio web', LONG_WEB),
  field('f_direccion', 'Dirección', LONG_ADDRESS),
  field('f_ubicacion', 'Ubicación', 'https://www.google.com/maps/search/?api=1&query=18.4735%2C-69.8845'),
  field('f_especialidades', 'Especialidades', 'Cementos, varillas, tuberías PVC, pinturas y herramientas'),
  field('f_instagram', 'Instagram', 'https://www.instagram.com/ferreteriahermanosrodriguez'),
];
const LONG_RECORD = {
  ownerCardId: LONG_CARD_ID,
  serverReceivedAtMs: 1_771_000_000_900,
  payload: {
    kind: 'zorvalina.share.v1',
    sent_at_ms: 1_771_000_000_800,
    ownerCardId: LONG_CARD_ID,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: LONG_FIELDS,
        },
      ],
    },
    options: {
      version: 1,
      groupId: 'g_options',
      enabled: true,
      items: [{ optionId: 'opt_entrega', text: 'Entrega a domicilio en todo el Gran Santo Domingo' }],
    },
  },
};
/** How the picture writes the long card's values: web addresses short, the map link as the address. */
const LONG_SHOWN: Readonly<Record<string, string>> = {
  'Sitio web': 'ferreteriahermanosrodriguez.com.do/productos/ofertas-de-la-semana',
  Ubicación: LONG_ADDRESS,
  Instagram: 'instagram.com/ferreteriahermanosrodriguez',
};

const SECTION_TITLES = ['Datos Generales', 'Horario', 'Opciones Disponibles'];
const LINE_COUNT = 10;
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

interface DetailCapture {
  width: number;
  height: number;
  checkboxes: number;
  header: DrawnText | null;
  rows: { label: DrawnText | null; value: DrawnText }[];
  link: DrawnText | null;
  qr: DrawnBox | null;
}

declare global {
  interface Window {
    __detailCaptures: DetailCapture[];
    __injected?: boolean;
  }
}

/**
 * The share sheet stand-in, and a look at the card area the moment its picture is taken: its size,
 * its checkboxes, and its texts line by line with whether any box cuts its text.
 */
async function installWhatsAppStandIns(context: BrowserContext): Promise<void> {
  await installShareSheet(context);
  await installDrawnText(context);
  await context.addInitScript(() => {
    window.__detailCaptures = [];
    const drawn = (element: Element | null) => window.__drawnText(element);
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement;
        if (element.dataset.capturing !== 'true') continue;
        const box = element.getBoundingClientRect();
        const qr = element.querySelector('[data-testid="qr-code"]')?.getBoundingClientRect();
        window.__detailCaptures.push({
          width: box.width,
          height: box.height,
          checkboxes: element.querySelectorAll('input[type="checkbox"]').length,
          header: drawn(element.querySelector('[data-testid="card-picture-header"]')),
          rows: [...element.querySelectorAll('[data-testid="card-view-line"]')].map((row) => ({
            label: drawn(row.querySelector('[data-testid="card-view-label"]')),
            value: drawn(row.querySelector('[data-testid="card-view-value"]'))!,
          })),
          link: drawn(element.querySelector('[data-testid="card-picture-link-text"]')),
          qr: qr ? { x: qr.x - box.x, y: qr.y - box.y, width: qr.width, height: qr.height } : null,
        });
      }
    }).observe(document, { attributes: true, attributeFilter: ['data-capturing'], subtree: true });
  });
}

/** Starts the app with the card in the holder, goes to "Ostrivaquel" and taps the card's cell. */
async function openCardDetail(
  device: Device,
  { record, company }: { record: typeof RECORD | typeof LONG_RECORD; company: string } = {
    record: RECORD,
    company: COMPANY,
  },
): Promise<Page> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID)),
    [HOLDER_BOX_FILE]: encodeBox([[`card:${record.ownerCardId}`, record]]),
  });
  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Ostrivaquel' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  await page.getByTestId('ostrivaquel-view').getByText(company, { exact: true }).click();
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByRole('heading', { name: 'Tarjeta Seleccionada' })).toBeVisible();
  return page;
}

const detail = (page: Page) => page.getByTestId('card-view');
const button = (page: Page, name: string) => detail(page).getByRole('button', { name, exact: true });
const snackbar = (page: Page) => page.getByTestId('snackbar');
// The whole bar, around the message's box.
const snackbarBar = (page: Page) => page.locator('.MuiSnackbar-root');
const lineBoxes = (page: Page) => detail(page).getByTestId('card-view-area').getByRole('checkbox');
const line = (page: Page, text: string) => detail(page).getByRole('checkbox', { name: text, exact: true });

test('the card shows its sections as plain text; select all, then the ticked lines go to WhatsApp as text', async ({
  device,
}) => {
  const page = await openCardDetail(device);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await expect(detail(page).getByTestId('card-view-section-title')).toHaveText(SECTION_TITLES);
  await expect(lineBoxes(page)).toHaveCount(LINE_COUNT);
  // The other person's markup is shown as typed, and none of it runs.
  const company = detail(page).getByTestId('card-view-line').first();
  await expect(company.getByTestId('card-view-label')).toHaveText('EMPRESA');
  await expect(company.getByTestId('card-view-value')).toHaveText(COMPANY);
  await expect(detail(page).getByText(NOTE, { exact: true })).toBeVisible();
  expect(await detail(page).locator('b, img').count()).toBe(0);
  expect(await page.evaluate(() => window.__injected)).toBeUndefined();
  // An option is shown whole, colon and all.
  await expect(detail(page).getByText('Horario: 24 horas', { exact: true })).toBeVisible();

  // On the 360-pixel phone nothing runs off the side: the long web address wraps.
  const overflow = await detail(page)
    .getByTestId('card-view-area')
    .evaluate((area) => area.scrollWidth - area.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);

  await expect(button(page, SEND_TEXT)).toBeDisabled();
  await button(page, 'Select all').click();
  for (const box of await lineBoxes(page).all()) await expect(box).toBeChecked();
  await expect(button(page, SEND_TEXT)).toBeEnabled();
  await button(page, 'Deselect all').click();
  for (const box of await lineBoxes(page).all()) await expect(box).not.toBeChecked();
  await expect(button(page, SEND_TEXT)).toBeDisabled();

  // A tap anywhere on a line ticks it, as does its checkbox.
  await detail(page).getByText('Rosa Altagracia Peña', { exact: true }).click();
  await line(page, `Empresa: ${COMPANY}`).check();
  await line(page, 'Horario: 24 horas').check();
  await expect(line(page, 'Nombre: Rosa Altagracia Peña')).toBeChecked();
  const [chat] = await Promise.all([device.context.waitForEvent('page'), button(page, SEND_TEXT).click()]);
  await expect.poll(() => chat.url()).toMatch(new RegExp(`^${chatOrigin}/\\?text=`));
  const message = decodeURIComponent(new URL(chat.url()).search.slice('?text='.length));
  expect(message).toBe(
    `App 🗃️ Ostrivaquel 🇩🇴 👇 Play Store\n${server.url}/\n\n` +
      `DATOS GENERALES\nEMPRESA: ${COMPANY}\nNOMBRE: Rosa Altagracia Peña\n\n` +
      'OPCIONES DISPONIBLES\n• Horario: 24 horas',
  );
  await expect(snackbar(page)).toHaveText('Opened WhatsApp');
  expect(errors).toEqual([]);
});

test('"Enviar Tarjeta por Whatsapp" passes on a picture of the whole card and a link that downloads it', async ({
  device,
}, testInfo) => {
  await installWhatsAppStandIns(device.context);
  const page = await openCardDetail(device);
  await line(page, 'Nombre: Rosa Altagracia Peña').check();

  await button(page, SEND_CARD).click();
  await expect(snackbar(page)).toHaveText('Shared to WhatsApp');
  // At 360 × 780 the bar sits above the send buttons, over no control of the screen.
  expect(await buttonsUnder(page, snackbarBar(page))).toEqual([]);
  const [{ files, text }] = (await page.evaluate(() => window.__shared)) as [RecordedShare];
  const link = /\n(http:\/\/[^\n]+)$/.exec(text ?? '')?.[1] ?? '';
  expect(text).toBe(`Click descargar Tarjeta 👇\n ${COMPANY}\n${link}`);
  expect(link).toMatch(new RegExp(`^${server.url}/t/[A-Za-z0-9_-]{22}$`));

  // The picture: the whole card, also the part scrolled out of sight, without checkboxes.
  expect(files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: 'tarjeta.png', type: 'image/png' },
  ]);
  const bytes = files[0]!.bytes;
  expect(PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)).toBe(true);
  const picture = testInfo.outputPath('sent-holder-card.png');
  writeFileSync(picture, Uint8Array.from(bytes));
  await testInfo.attach('Picture handed to WhatsApp', { path: picture, contentType: 'image/png' });
  const [moment] = (await page.evaluate(() => window.__detailCaptures)) as [DetailCapture];
  expect(moment.checkboxes).toBe(0);
  const pictureHeight = await page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
    return bitmap.height;
  }, bytes);
  expect(pictureHeight).toBe(Math.floor(moment.height * 3));
  const area = await detail(page).getByTestId('card-view-area').boundingBox();
  expect(moment.height).toBeGreaterThan(area!.height);
  // Afterwards the checkboxes are back, with the tick as it was.
  await expect(lineBoxes(page)).toHaveCount(LINE_COUNT);
  await expect(line(page, 'Nombre: Rosa Altagracia Peña')).toBeChecked();

  // The link downloads the stored card as it was.
  const download = await fetch(`${server.url}/downloads/${tokenFromLink(link)}.json`);
  expect(download.status).toBe(200);
  expect(((await download.json()) as { payload: unknown }).payload).toEqual(PAYLOAD);
});

test('"Enviar Tarjeta por Whatsapp" on a card of long values: the picture is 1080 pixels wide under the company, every label and value whole, and ends with a QR code of the link it is sent with', async ({
  device,
}, testInfo) => {
  await installWhatsAppStandIns(device.context);
  const page = await openCardDetail(device, { record: LONG_RECORD, company: LONG_COMPANY });

  await button(page, SEND_CARD).click();
  await expect(snackbar(page)).toHaveText('Shared to WhatsApp');
  const [{ files, text }] = (await page.evaluate(() => window.__shared)) as [RecordedShare];
  const link = text!.split('\n').at(-1)!;
  expect(text).toBe(`Click descargar Tarjeta 👇\n ${LONG_COMPANY}\n${link}`);
  expect(link).toMatch(new RegExp(`^${server.url}/t/[A-Za-z0-9_-]{22}$`));
  const [picture] = (await page.evaluate(() => window.__detailCaptures)) as [DetailCapture];
  // Kept with the test output, for a reviewer to look at the picture the customer gets.
  const sentPicture = testInfo.outputPath('sent-holder-card-long.png');
  writeFileSync(sentPicture, Uint8Array.from(files[0]!.bytes));
  await testInfo.attach('Picture of the long card handed to WhatsApp', {
    path: sentPicture,
    contentType: 'image/png',
  });

  // Laid out for a phone's screen whatever this one's, headed by the company, every line in it.
  expect(picture.width).toBe(360);
  expect(picture.checkboxes).toBe(0);
  expect(picture.header?.text).toBe(LONG_COMPANY);
  expect(picture.header!.lines.length).toBeGreaterThan(1);
  const fields = picture.rows.slice(0, LONG_FIELDS.length);
  expect(fields.map((row) => row.label?.text)).toEqual(
    LONG_FIELDS.map(({ fieldLabel }) => fieldLabel.toUpperCase()),
  );
  expect(fields.map((row) => row.value.text)).toEqual(
    LONG_FIELDS.map(({ fieldLabel, value }) => LONG_SHOWN[fieldLabel] ?? value),
  );
  expect(picture.rows.at(-1)!.value.text).toBe('Entrega a domicilio en todo el Gran Santo Domingo');

  // Nothing cut, lines broken only between words and after an address's separators, numbers
  // on one line.
  const everyText = [
    picture.header!,
    ...picture.rows.flatMap((row) => (row.label === null ? [row.value] : [row.label, row.value])),
    picture.link!,
  ];
  expect(everyText.filter((drawn) => drawn.clipped).map((drawn) => drawn.text)).toEqual([]);
  expect(everyText.flatMap(unnaturalBreaks)).toEqual([]);
  expect(fields.filter((row) => /^1\(8\d9\)/.test(row.value.text)).map((row) => row.value.lines)).toEqual([
    ['1(809)555-1234'],
    ['1(829)555-9876'],
  ]);
  // The long words of labels and values did need the room: they are whole, not merely unbroken.
  expect(fields.find((row) => row.label?.text === 'ESPECIALIDADES')!.label!.lines).toEqual([
    'ESPECIALIDADES',
  ]);

  // It ends with the link as people write it, its token on one line, and a QR code of the link.
  expect(picture.link?.text).toBe(link.replace(/^https?:\/\//, ''));
  const token = tokenFromLink(link);
  expect(picture.link!.lines.filter((line) => line.includes(token))).toHaveLength(1);
  const png = readPng(files[0]!.bytes);
  expect(png.width).toBe(1080);
  expect(png.height).toBe(Math.floor(picture.height * 3));
  expect(picture.qr).not.toBeNull();
  expect(readQrCode(png, picture.qr!, 3)).toBe(link);

  // Afterwards the screen is as it was: checkboxes back, no QR code, the card in its place.
  await expect(lineBoxes(page)).toHaveCount(LONG_FIELDS.length + 1);
  await expect(detail(page).getByTestId('qr-code')).toHaveCount(0);
  expect(await pageOverflow(page)).toEqual({ across: 0, down: 0 });
});

test('"Enviar Contacto por Whatsapp" passes on a contact picture with the card\'s link and its /vcf/ address', async ({
  device,
}) => {
  await installWhatsAppStandIns(device.context);
  const page = await openCardDetail(device);
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/v1/share')) posts.push(request.url());
  });
  // A double tap, inside one task: the contact goes once.
  await button(page, SEND_CONTACT).evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  await expect(snackbar(page)).toHaveText('Shared contact link');

  const shared = await page.evaluate(() => window.__shared);
  expect([posts.length, shared.length]).toEqual([1, 1]);
  const [{ files, text }] = shared as [RecordedShare];
  const address = /\n(http:\/\/[^\n]+)$/.exec(text ?? '')?.[1] ?? '';
  expect(text).toBe(`Click agregar contacto 👇\n ${COMPANY}\n${address}`);
  expect(address).toMatch(new RegExp(`^${server.url}/vcf/[A-Za-z0-9_-]{22}$`));
  // The picture carries the card's link itself, for when WhatsApp drops the caption.
  const token = address.slice(address.lastIndexOf('/') + 1);
  const picture = readPng(files[0]!.bytes);
  expect(picture.width).toBe(720);
  expect(readAnyQrCode(picture)).toBe(`${server.url}/t/${token}`);
  expect(await page.evaluate(() => window.__detailCaptures)).toEqual([]);

  const contact = await fetch(address);
  expect(contact.status).toBe(200);
  expect(contact.headers.get('content-type')).toContain('text/vcard');
  expect(await contact.text()).toContain('Rosa Altagracia Peña');

  // Back closes the card and leaves the holder as it was.
  await button(page, 'Back').click();
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
});

test('at 360 × 780 the card detail fits the screen: its bar and buttons whole and apart, the card scrolling between them', async ({
  device,
}, testInfo) => {
  await installDrawnText(device.context);
  const page = await openCardDetail(device);
  await line(page, 'Nombre: Rosa Altagracia Peña').check();
  // The pushed screen fades in; what is measured is the settled screen.
  await settle(page);

  expect(await pageOverflow(page)).toEqual({ across: 0, down: 0 });
  const area = detail(page).getByTestId('card-view-area');
  const sendButtons = [SEND_CARD, SEND_CONTACT, SEND_TEXT].map((name) => ({ name, of: button(page, name) }));
  await expectWholeAndApart(page, [
    { name: 'Back', of: button(page, 'Back') },
    { name: 'title', of: detail(page).getByRole('heading', { name: 'Tarjeta Seleccionada' }), words: true },
    { name: 'Select all', of: button(page, 'Select all') },
    { name: 'card', of: area },
    ...sendButtons,
  ]);
  const texts = detail(page).locator(
    'h2, [data-testid="card-view-label"], [data-testid="card-view-value"], button:has-text("Whatsapp")',
  );
  // The title, 8 labels, a value per line and the 3 send buttons.
  await expect(texts).toHaveCount(1 + 8 + LINE_COUNT + 3);
  expect(await cutOffTexts(texts)).toEqual([]);

  // The values read whole where they break: a number on one line, the e-mail and the web address
  // broken only after their separators, other text between words.
  const values = (await detail(page)
    .getByTestId('card-view-value')
    .evaluateAll((elements) => elements.map((element) => window.__drawnText(element)))) as DrawnText[];
  expect(values.flatMap(unnaturalBreaks)).toEqual([]);
  const wrapped = values.filter((value) => value.lines.length > 1).map((value) => value.text);
  expect(wrapped).toContain('https://colmadodonarosa.do/catalogo/bebidas-y-refrescos');
  expect(values.find((value) => value.text === '1(809)555-1234')?.lines).toEqual(['1(809)555-1234']);

  const file = testInfo.outputPath('card-detail-360x780.png');
  await page.screenshot({ path: file });
  await testInfo.attach('Card detail, 360 × 780', { path: file, contentType: 'image/png' });

  // The card is longer than the screen: it scrolls to its last line, and the buttons stay put.
  const buttonsBefore = await Promise.all(sendButtons.map(({ of }) => of.boundingBox()));
  await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const lastLine = await detail(page).getByTestId('card-view-line').last().boundingBox();
  const shown = await area.boundingBox();
  expect(lastLine!.y + lastLine!.height).toBeLessThanOrEqual(shown!.y + shown!.height + 0.5);
  expect(lastLine!.y).toBeGreaterThanOrEqual(shown!.y);
  expect(await Promise.all(sendButtons.map(({ of }) => of.boundingBox()))).toEqual(buttonsBefore);
  expect(await pageOverflow(page)).toEqual({ across: 0, down: 0 });
});
