// The page a share link opens, as the customer's phone shows it with scripts off: the card is in
// the HTML the server sends, with its actions as links, against the real server.

import { expect, test } from './support/fixtures';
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
