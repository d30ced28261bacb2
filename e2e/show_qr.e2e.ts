// "Mostrar QR" on the My card page of a 360-pixel phone, read the way the customer's camera reads
// it: a picture of the code on the screen, decoded. Online it holds the card's link, made once
// through the real sharing service; with the network cut it holds the contact itself.

import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { encodeBox, MAIN_BOX_FILE, seededMainBox, writeBoxFiles, type BoxEntries } from './support/box_files';
import { expect, test, type Device } from './support/fixtures';
import { cutOffTexts, expectWholeAndApart, pageOverflow, settle } from './support/screen_checks';
import { startServer, type RunningServer } from './support/server';

/**
 * The width serves twice: as the viewport of each test and as the right edge, 360, that the drawn
 * code must not pass.
 */
const PHONE = { width: 360, height: 780 };
/**
 * The prefix plus 32 hex digits ('3d' sixteen times), the same shape holderRecord gives its ids.
 * The online test expects this value back as ownerCardId in the downloaded card.
 */
const OWNER_ID = `ocid_${'3d'.repeat(16)}`;
/**
 * The ñ and the & must survive the whole trip: shown as the heading on the screen, and read back
 * from the decoded contact in its ORG line.
 */
const COMPANY = 'Colmado Doña Rosa & Hijos';

/**
 * These entries follow the seeded ones in the main box. The phone is stored in its typed form,
 * 1(809)555-1234, while the contact must carry it as +18095551234.
 */
const FILLED_CARD: BoxEntries = [
  ['my.field.f_empresa', COMPANY],
  ['my.field.f_nombre', 'Rosa Altagracia Peña'],
  ['my.field.f_cargo', 'Propietaria'],
  ['my.field.f_telefono', '1(809)555-1234'],
  ['my.field.f_whatsapp', '1(829)555-9876'],
  ['my.field.f_email', 'ventas@colmadodonarosa.do'],
  ['my.field.f_direccion', 'Calle El Conde 105, Zona Colonial, Santo Domingo'],
  ['my.field.f_dias_apertura', 'Lunes a sábado'],
  ['my.field.f_hora_apertura', '7:30 a. m.'],
  ['group.enabled.g_options', true],
  ['my.bool.opt_tarjeta', true],
];

/** Every group of the seed structure filled in, every option ticked: more than one code holds whole. */
const FULL_CARD: BoxEntries = [
  ...FILLED_CARD,
  ['my.field.f_sitio_web', 'https://colmadodonarosa.do'],
  ['my.field.f_ubicacion', 'https://www.google.com/maps/search/?api=1&query=18.4726,-69.8836'],
  ['my.field.f_palabras_clave', 'pan refresco recargas'],
  ['my.field.f_instagram', 'https://instagram.com/colmadodonarosa'],
  ['my.field.f_facebook', 'https://facebook.com/colmadodonarosa'],
  ['my.field.f_tiktok', 'https://tiktok.com/@colmadodonarosa'],
  ['my.field.f_hora_cierre', '9:00 p. m.'],
  ['my.field.f_horario_notas', 'Domingos hasta el mediodía'],
  ['my.field.f_servicio_principal', 'Venta de víveres'],
  ['my.field.f_otros_servicios', 'recargas pagos de luz envíos'],
  ['my.field.f_precios_desde', 'RD$ 25'],
  ['my.field.f_delivery_zona', 'Zona Colonial y Gazcue'],
  ['my.field.f_delivery_telefono', '1(809)555-4321'],
  ['my.field.f_delivery_costo', 'RD$ 100'],
  ['my.field.f_retiro_notas', 'Por la puerta lateral'],
  ['my.field.f_banco', 'Banco Popular'],
  ['my.field.f_numero_cuenta', '789-456123-0'],
  ['my.field.f_titular_cuenta', 'Rosa Altagracia Peña'],
  ...['g_delivery_propio', 'g_retiro_local', 'g_datos_bancarios'].map(
    (group) => [`group.enabled.${group}`, true] as const,
  ),
  ...[
    'opt_transferencia',
    'opt_dolares',
    'opt_delivery',
    'opt_parqueo',
    'opt_wifi',
    'opt_comprobante_fiscal',
    'opt_credito',
  ].map((option) => [`my.bool.${option}`, true] as const),
];

const SHOW_QR = 'Mostrar QR';
const OFFLINE_LINE = 'Sin conexión: este código guarda el contacto en el teléfono de quien lo escanee.';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

/**
 * Seeds the phone and opens the app on the card page. The box files go in before the app is
 * loaded, because writeBoxFiles works from /healthz, where no worker of the app holds them;
 * loading the app first would break that order.
 */
async function openMyCard(device: Device, card: BoxEntries = FILLED_CARD): Promise<Page> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, card)),
  });
  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await expect(page.getByTestId('myCard-view')).toBeVisible();
  return page;
}

/** What a camera reads off the code on the screen. */
async function readCode(page: Page, content: 'link' | 'contact'): Promise<string> {
  const code = page.getByTestId('show-qr-code');
  // This expectation retries until the code holds the wanted kind of content, whereas the
  // screenshot below is taken once. Without the wait, a code about to change from contact to link
  // could be read too early.
  await expect(code).toHaveAttribute('data-content', content);
  const png = PNG.sync.read(await code.screenshot());
  // The decoder wants four bytes per pixel in a clamped array, so its length must be width ×
  // height × 4. The PNG reader delivers RGBA in a Buffer, hence the copy.
  const read = jsQR(Uint8ClampedArray.from(png.data), png.width, png.height);
  // jsQR gives null when it finds no code; failing here with a message keeps the non-null
  // assertion on the next line honest.
  expect(read, 'the code on the screen decodes').not.toBeNull();
  return read!.data;
}

async function closeCode(page: Page): Promise<void> {
  await page.getByTestId('show-qr-view').getByRole('button', { name: 'Back' }).click();
  // Waiting until the view is gone from the DOM means that a later readCode can only find a newly
  // opened code.
  await expect(page.getByTestId('show-qr-view')).toHaveCount(0);
}

/**
 * Returns a live array that keeps growing as the page sends requests. Nothing sent before the call
 * is counted, so call it before the tap that may share. A request counts when it is issued,
 * whether or not it succeeds.
 */
function countSharePosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/v1/share')) posts.push(request.url());
  });
  return posts;
}

test('at 360 × 780 "Mostrar QR" sits whole under the send buttons, its label readable, the page still fitting', async ({
  device,
}) => {
  const page = await openMyCard(device);
  await settle(page);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const sends = [
    'Enviar Tarjeta por Whatsapp',
    'Enviar Contacto por Whatsapp',
    'Copiar a WhatsApp (seleccionar)',
  ];
  await expect(button(SHOW_QR)).toBeEnabled();
  expect(await pageOverflow(page)).toEqual({ across: 0, down: 0 });
  await expectWholeAndApart(page, [
    { name: 'preview', of: page.getByTestId('card-preview-frame') },
    ...[...sends, SHOW_QR].map((label) => ({ name: label, of: button(label) })),
  ]);
  expect(await cutOffTexts(button(SHOW_QR))).toEqual([]);
  // boundingBox gives the top edge as y, so the comparison below proves the vertical order of the
  // two buttons; that they stay apart is left to expectWholeAndApart above.
  const [last, qr] = [await button(sends[2]!).boundingBox(), await button(SHOW_QR).boundingBox()];
  expect(qr!.y).toBeGreaterThan(last!.y);
});

test("online the code holds the card's own link, sent once and sent again only after the card changes", async ({
  device,
}, testInfo) => {
  const page = await openMyCard(device);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const posts = countSharePosts(page);

  await page.getByRole('button', { name: SHOW_QR, exact: true }).click();
  const view = page.getByTestId('show-qr-view');
  await expect(view.getByRole('img', { name: 'Código QR con el enlace de tu tarjeta' })).toBeVisible();
  await expect(view.getByTestId('show-qr-company')).toHaveText(COMPANY);
  const link = await readCode(page, 'link');
  expect(link).toMatch(new RegExp(`^${server.url}/c/${OWNER_ID}$`));
  // The code on a 360-pixel screen has room to be read, and stays inside it.
  const box = (await page.getByTestId('show-qr-code').boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(250);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  const shot = testInfo.outputPath('show-qr-link-360x780.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('The link code, 360 × 780', { path: shot, contentType: 'image/png' });
  // The link opens the owner's card.
  const opened = await fetch(`${server.url}/c/${OWNER_ID}/vcf`);
  expect(opened.status).toBe(200);

  await closeCode(page);
  await page.getByRole('button', { name: SHOW_QR, exact: true }).click();
  expect(await readCode(page, 'link')).toBe(link);
  expect(posts).toHaveLength(1);

  // The owner changes his card on the configuration page: the code stays the same, so a printed one
  // never goes stale, and it opens the changed card.
  await closeCode(page);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Configuracion' })
    .click();
  const general = page
    .getByTestId('config-view')
    .getByRole('region', { name: '¿Qué datos generales mostrará tu tarjeta?', exact: true });
  await general.getByRole('textbox', { name: 'Cargo', exact: true }).fill('Gerente');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Zorvalina' })
    .click();
  await page.getByRole('button', { name: SHOW_QR, exact: true }).click();
  expect(await readCode(page, 'link')).toBe(link);
  expect(posts).toHaveLength(2);
  const changed = await fetch(`${server.url}/c/${OWNER_ID}/vcf`);
  expect(await changed.text()).toContain('TITLE:Gerente');
  expect(errors).toEqual([]);
});

test('with the network cut the code holds the contact, and says so', async ({ device }, testInfo) => {
  const page = await openMyCard(device);
  // Offline, the app and the QR screen's code come from the service worker, as on a phone.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.getByTestId('myCard-view')).toBeVisible();
  const posts = countSharePosts(page);
  await device.context.setOffline(true);
  try {
    await page.getByRole('button', { name: SHOW_QR, exact: true }).click();
    const view = page.getByTestId('show-qr-view');
    await expect(view.getByRole('status')).toHaveText(OFFLINE_LINE);
    await expect(view.getByTestId('show-qr-company')).toHaveText(COMPANY);
    const contact = await readCode(page, 'contact');
    const lines = contact.replace(/\r\n[ \t]/g, '').split('\r\n');
    expect(lines[0]).toBe('BEGIN:VCARD');
    expect(lines).toEqual(
      expect.arrayContaining([
        'FN:Rosa Altagracia Peña',
        'ORG:Colmado Doña Rosa & Hijos',
        'TITLE:Propietaria',
        'TEL;TYPE=WORK,VOICE:+18095551234',
        'EMAIL;TYPE=INTERNET:ventas@colmadodonarosa.do',
        'END:VCARD',
      ]),
    );
    expect(posts).toEqual([]);
    const shot = testInfo.outputPath('show-qr-contact-360x780.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('The contact code, offline, 360 × 780', { path: shot, contentType: 'image/png' });

    // The network comes back while the code shows: it turns into the card's link.
    await device.context.setOffline(false);
    const link = await readCode(page, 'link');
    expect(link).toMatch(new RegExp(`^${server.url}/c/${OWNER_ID}$`));
    expect(posts).toHaveLength(1);
  } finally {
    await device.context.setOffline(false);
  }
});

test('with the network cut a full card still makes a code that reads, and the screen says what it leaves out', async ({
  device,
}, testInfo) => {
  const page = await openMyCard(device, FULL_CARD);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.getByTestId('myCard-view')).toBeVisible();
  await device.context.setOffline(true);
  try {
    await page.getByRole('button', { name: SHOW_QR, exact: true }).click();
    const view = page.getByTestId('show-qr-view');
    await expect(view.getByRole('status')).toHaveText(OFFLINE_LINE);
    await expect(view).toContainText(/Para que el código se pueda leer, no lleva .*notas/);
    // The map link stays in the code, so the position is not said to be missing.
    await expect(view).not.toContainText('la posición en el mapa');
    const lines = (await readCode(page, 'contact')).replace(/\r\n[ \t]/g, '').split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCARD',
        'FN:Rosa Altagracia Peña',
        'ORG:Colmado Doña Rosa & Hijos',
        'TEL;TYPE=WORK,VOICE:+18095551234',
        'END:VCARD',
      ]),
    );
    // Still on the screen, whole, on the 360-pixel phone.
    const box = (await page.getByTestId('show-qr-code').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    const shot = testInfo.outputPath('show-qr-full-card-360x780.png');
    await page.screenshot({ path: shot });
    await testInfo.attach("A full card's contact code, offline, 360 × 780", {
      path: shot,
      contentType: 'image/png',
    });
  } finally {
    await device.context.setOffline(false);
  }
});

test('the "Mostrar QR" shortcut of the home-screen icon opens the app on the code, once', async ({
  device,
}) => {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, FILLED_CARD)),
  });
  await page.goto(`${server.url}/?atajo=mostrar-qr`);
  await expect(page.getByTestId('show-qr-view')).toBeVisible();
  expect(await readCode(page, 'link')).toMatch(new RegExp(`^${server.url}/c/${OWNER_ID}$`));
  expect(new URL(page.url()).search).toBe('');
  // Back on the page, the shortcut is spent: the code does not come up again by itself.
  await closeCode(page);
  await expect(page.getByTestId('myCard-view')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('show-qr-view')).toHaveCount(0);
});
