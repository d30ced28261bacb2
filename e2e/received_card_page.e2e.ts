// The page a share link opens, as the customer's phone shows it with scripts off: the card is in
// the HTML the server sends, with its actions as links, against the real server.

import { expect, test } from './support/fixtures';
import { readPng } from './support/picture_qr';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const CARD = {
  kind: 'zorvalina.share.v1',
  sent_at_ms: 1_797_000_000_000,
  ownerCardId: 'ocid_0123456789abcdef0123456789abcdef',
  schema: {
    version: 1,
    groups: [
      {
        groupId: 'g_datos_generales',
        groupLabel: 'Datos Generales',
        enabled: true,
        asList: false,
        fields: [
          { fieldId: 'f_empresa', fieldLabel: 'Empresa', value: '<b>Colmado</b> Doña Rosa' },
          { fieldId: 'f_nombre', fieldLabel: 'Nombre', value: 'Rosa Altagracia Peña' },
          { fieldId: 'f_telefono', fieldLabel: 'Teléfono', value: '1(809)555-1234' },
        ],
      },
    ],
  },
  options: { version: 1, groupId: 'g_options', enabled: false, items: [] },
};

/** Whether a screenshot shows anything but its background. */
function inked(shot: Buffer): boolean {
  const { data } = readPng(shot);
  const background = data.readUInt32BE(0);
  for (let i = 4; i < data.length; i += 4) if (data.readUInt32BE(i) !== background) return true;
  return false;
}

async function shareCard(): Promise<string> {
  const response = await fetch(`${server.url}/v1/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payload: CARD }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { link: string }).link;
}

test('a share link reads with JavaScript off: the card, its call link and Guardar contacto', async ({
  newDevice,
}) => {
  const link = await shareCard();
  const { page } = await newDevice({ javaScriptEnabled: false, viewport: { width: 360, height: 740 } });
  const response = await page.goto(link);
  expect(response?.status()).toBe(200);

  const card = page.locator('#received-card');
  await expect(card.getByRole('heading', { level: 1 })).toHaveText('<b>Colmado</b> Doña Rosa');
  await expect(card.locator('header')).toContainText('Rosa Altagracia Peña');
  await expect(card.getByRole('definition').filter({ hasText: '1(809)555-1234' })).toBeVisible();
  const call = card.getByRole('link', { name: 'Llamar a Rosa Altagracia Peña al +1 809 555 1234' });
  await expect(call).toBeVisible();
  await expect(call).toHaveAttribute('href', 'tel:+18095551234');
  const save = card.getByRole('link', { name: 'Guardar contacto de Rosa Altagracia Peña' });
  await expect(save).toHaveAttribute('href', `/vcf/${link.slice(link.lastIndexOf('/') + 1)}`);
  await expect(card.getByRole('link', { name: 'Crear mi propia tarjeta gratis' })).toHaveAttribute(
    'href',
    '/?page=config',
  );
  // Markup from the card is text, never elements.
  await expect(card.locator('b')).toHaveCount(0);
});

test('a link whose card is gone says so with JavaScript off and offers the app', async ({ newDevice }) => {
  const { page } = await newDevice({ javaScriptEnabled: false });
  const response = await page.goto(`${server.url}/t/AAAAAAAAAAAAAAAAAAAAAA`);
  expect(response?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Esta tarjeta ya no está disponible' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Abrir Brivanelo' })).toHaveAttribute('href', '/');
});

test("the card keeps its place when the app's font comes late, and is drawn in it once the phone has it", async ({
  newDevice,
}) => {
  const link = await shareCard();
  const { page, context } = await newDevice({
    javaScriptEnabled: false,
    viewport: { width: 360, height: 740 },
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  /** Whether the card's name is drawn with a font the page brought, not one of the phone's. */
  const drawnInPageFont = async () => {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '#received-card h1',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.every((font) => font.isCustomFont);
  };

  // A weak network: the font comes only once the card has been drawn.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/static\/roboto-latin-wght-normal-[^/]*\.woff2$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto(link, { waitUntil: 'domcontentloaded' });
  const card = page.locator('#received-card');
  const name = card.getByRole('heading', { level: 1 });
  // A font that is not there yet holds the text back for a moment; then the card is drawn in the
  // phone's own font, and from then on a font that comes would move it.
  await expect(name).toBeVisible();
  const nameBox = (await name.boundingBox())!;
  // Taken as the screen shows it: Playwright's own screenshots wait for the page's fonts.
  const shot = async () =>
    Buffer.from(
      (await cdp.send('Page.captureScreenshot', { clip: { ...nameBox, scale: 1 } })).data,
      'base64',
    );
  await expect.poll(async () => inked(await shot())).toBe(true);
  const drawn = await card.boundingBox();
  expect(await drawnInPageFont()).toBe(false);
  const font = page.waitForResponse(/roboto-latin-wght-normal/);
  release();
  await (await font).finished();
  expect(await card.boundingBox()).toEqual(drawn);
  expect(await drawnInPageFont()).toBe(false);

  // The next time the phone has it at once.
  await page.unrouteAll();
  await page.reload({ waitUntil: 'load' });
  await expect(name).toBeVisible();
  expect(await drawnInPageFont()).toBe(true);
});

test('an older link leads to the card’s own link, which shows the newest card until it is withdrawn', async ({
  newDevice,
}) => {
  const ownerCardId = `ocid_${crypto.randomUUID().replaceAll('-', '')}`;
  const auth = { authorization: 'Bearer e2e-owner-key-0123456789abcdef' };
  const send = async (phone: string) => {
    const fields = CARD.schema.groups[0]!.fields.map((field) =>
      field.fieldId === 'f_telefono' ? { ...field, value: phone } : field,
    );
    const payload = {
      ...CARD,
      ownerCardId,
      schema: { ...CARD.schema, groups: [{ ...CARD.schema.groups[0]!, fields }] },
    };
    const response = await fetch(`${server.url}/v1/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ payload }),
    });
    expect(response.status).toBe(201);
    return (await response.json()) as { link: string; cardLink: string };
  };
  const first = await send('1(809)555-1234');
  const second = await send('1(809)555-9999');
  expect(second.cardLink).toBe(first.cardLink);

  const { page } = await newDevice({ javaScriptEnabled: false, viewport: { width: 360, height: 740 } });
  await page.goto(first.link);
  const card = page.locator('#received-card');
  await expect(card.getByRole('definition').filter({ hasText: '1(809)555-1234' })).toBeVisible();
  await card.getByRole('link', { name: 'Esta tarjeta tiene una versión más reciente' }).click();
  await expect(page).toHaveURL(`${server.url}/c/${ownerCardId}`);
  await expect(card.getByRole('definition').filter({ hasText: '1(809)555-9999' })).toBeVisible();
  await expect(card.getByRole('link', { name: 'Esta tarjeta tiene una versión más reciente' })).toHaveCount(
    0,
  );
  await expect(
    card.getByRole('link', { name: 'Llamar a Rosa Altagracia Peña al +1 809 555 9999' }),
  ).toHaveAttribute('href', 'tel:+18095559999');

  const withdrawn = await fetch(`${server.url}/v1/cards/${ownerCardId}`, { method: 'DELETE', headers: auth });
  expect(withdrawn.status).toBe(204);
  for (const link of [first.cardLink, first.link, second.link]) {
    const response = await page.goto(link);
    expect(response?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Esta tarjeta ya no está disponible' })).toBeVisible();
  }
});
