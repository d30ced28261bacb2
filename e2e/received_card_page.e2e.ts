// The page a share link opens, as the customer's phone shows it, against the real server: a phone
// without the app reads the card and finds its actions on the first screen, with scripts on or
// off, and downloads nothing of the app until it asks to keep the card; a phone that has the app
// opens the link straight on the received card.

import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  encodeBox,
  HOLDER_BOX_FILE,
  MAIN_BOX_FILE,
  readBox,
  readBoxFile,
  seededMainBox,
  writeBoxFiles,
} from './support/box_files';
import { expect, test } from './support/fixtures';
import { installApp } from './support/installed_app';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

function cardOf(owner: string) {
  return {
    kind: 'zorvalina.share.v1',
    sent_at_ms: 1_797_000_000_000,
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
            { fieldId: 'f_empresa', fieldLabel: 'Empresa', value: '<b>Colmado</b> Doña Rosa' },
            { fieldId: 'f_nombre', fieldLabel: 'Nombre', value: 'Rosa Altagracia Peña' },
            { fieldId: 'f_cargo', fieldLabel: 'Cargo', value: 'Propietaria y encargada de compras' },
            { fieldId: 'f_telefono', fieldLabel: 'Teléfono', value: '1(809)555-1234' },
            { fieldId: 'f_whatsapp', fieldLabel: 'WhatsApp', value: '1(829)555-4321' },
            { fieldId: 'f_email', fieldLabel: 'Email', value: 'ventas@colmadodonarosa.do' },
            { fieldId: 'f_sitio_web', fieldLabel: 'Sitio web', value: 'https://colmadodonarosa.do/' },
            {
              fieldId: 'f_direccion',
              fieldLabel: 'Dirección',
              value: 'Calle Duarte 14, esquina Sánchez, Villa Consuelo, Santo Domingo',
            },
            {
              fieldId: 'f_ubicacion',
              fieldLabel: 'Ubicación',
              value: 'https://www.google.com/maps/search/?api=1&query=18.4896,-69.9018',
            },
            {
              fieldId: 'f_palabras_clave',
              fieldLabel: 'Palabras clave',
              value: 'víveres, bebidas, recargas, delivery, cervezas, hielo, carbón, gas, pan',
            },
          ],
        },
        {
          groupId: 'g_horario',
          groupLabel: 'Horario',
          enabled: true,
          asList: false,
          fields: [
            { fieldId: 'f_lunes', fieldLabel: 'Lunes a sábado', value: '7:00 a. m. a 10:00 p. m.' },
            { fieldId: 'f_domingo', fieldLabel: 'Domingo', value: '8:00 a. m. a 2:00 p. m.' },
          ],
        },
      ],
    },
    options: { version: 1, groupId: 'g_options', enabled: false, items: [] },
  };
}

function generalData(company: string) {
  return {
    groupId: 'g_datos_generales',
    groupLabel: 'Datos Generales',
    enabled: true,
    asList: false,
    fields: [
      { fieldId: 'f_empresa', fieldLabel: 'Empresa', value: company },
      { fieldId: 'f_nombre', fieldLabel: 'Nombre', value: 'Otra Persona' },
    ],
  };
}

async function shareCard(owner = `ocid_${randomBytes(16).toString('hex')}`): Promise<string> {
  const response = await fetch(`${server.url}/v1/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payload: cardOf(owner) }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { link: string }).link;
}

/** Whether the element is wholly inside the first screen. */
async function onFirstScreen(page: Page, name: string, role: 'link' | 'heading'): Promise<boolean> {
  const box = await page.getByRole(role, { name, exact: role === 'heading' }).boundingBox();
  const viewport = page.viewportSize()!;
  return (
    box !== null &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= viewport.height &&
    box.x + box.width <= viewport.width
  );
}

/** Addresses of the app's code and data asked for by the page. */
function appRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(static|assets|src)\/|^\/(sw\.js|manifest\.webmanifest|app-settings\.json)$/.test(pathname))
      asked.push(pathname);
  });
  return asked;
}

for (const javaScriptEnabled of [true, false]) {
  for (const viewport of [
    { width: 320, height: 640 },
    { width: 360, height: 780 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height} with scripts ${javaScriptEnabled ? 'on' : 'off'}, the first screen has the card's company, name and actions`, async ({
      newDevice,
    }) => {
      const link = await shareCard();
      const { page } = await newDevice({ javaScriptEnabled, viewport });
      const asked = appRequests(page);
      const response = await page.goto(link);
      expect(response?.status()).toBe(200);

      const card = page.locator('#received-card');
      // Markup from the card is text, never elements.
      await expect(card.getByRole('heading', { level: 1 })).toHaveText('<b>Colmado</b> Doña Rosa');
      await expect(card.locator('b')).toHaveCount(0);
      expect(await onFirstScreen(page, '<b>Colmado</b> Doña Rosa', 'heading')).toBe(true);
      await expect(card.locator('header').getByText('Rosa Altagracia Peña')).toBeInViewport({ ratio: 1 });
      const call = card.getByRole('link', { name: 'Llamar a Rosa Altagracia Peña al +1 809 555 1234' });
      await expect(call).toHaveAttribute('href', 'tel:+18095551234');
      const chat = card.getByRole('link', {
        name: 'Escribir por WhatsApp a Rosa Altagracia Peña al +1 829 555 4321',
      });
      const save = card.getByRole('link', { name: 'Guardar contacto de Rosa Altagracia Peña' });
      await expect(save).toHaveAttribute('href', `/vcf/${link.slice(link.lastIndexOf('/') + 1)}`);
      for (const action of [call, chat, save]) await expect(action).toBeInViewport({ ratio: 1 });
      // Offered only where it can work.
      await expect(card.getByRole('link', { name: 'Guardar en mi tarjetero' })).toBeVisible({
        visible: javaScriptEnabled,
      });

      // Values read as people say them, and nothing runs off the side of the screen.
      await expect(card.getByRole('link', { name: 'colmadodonarosa.do', exact: true })).toHaveAttribute(
        'href',
        'https://colmadodonarosa.do/',
      );
      const location = card.locator('.rc-line').filter({ hasText: 'Ubicación' });
      // A point on the map reads as the card's address, with the map beside it.
      await expect(location.getByRole('definition')).toHaveText(
        'Calle Duarte 14, esquina Sánchez, Villa Consuelo, Santo Domingo Ver en el mapa',
      );
      await expect(location.getByRole('link', { name: 'Ver en el mapa' })).toHaveAttribute(
        'href',
        'https://www.google.com/maps/search/?api=1&query=18.4896,-69.9018',
      );
      await expect(card).not.toContainText('query=');
      await expect(card).not.toContainText('JavaScript');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );

      // Scrolled to the end, the actions are still at hand.
      await page.mouse.wheel(0, 5000);
      await expect(card.getByRole('link', { name: 'Crear mi propia tarjeta gratis' })).toBeInViewport();
      for (const action of [call, chat, save]) await expect(action).toBeInViewport({ ratio: 1 });
      expect(asked).toEqual([]);
    });
  }
}

test('a web address breaks only after its dots and slashes', async ({ newDevice }) => {
  const link = await shareCard();
  const { page } = await newDevice({ viewport: { width: 320, height: 640 } });
  await page.goto(link);
  const site = page.getByRole('link', { name: 'colmadodonarosa.do', exact: true });
  // Narrowed until the address needs two lines: each line is a whole part of it.
  await site.evaluate((element) => {
    const first = element.querySelector('span')!.getBoundingClientRect().width;
    element.style.display = 'inline-block';
    element.style.width = `${Math.ceil(first) + 4}px`;
  });
  const lines = await site.evaluate((element) => {
    const range = document.createRange();
    const tops = new Map<number, string>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (let index = 0; index < node.textContent!.length; index++) {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        tops.set(top, (tops.get(top) ?? '') + node.textContent![index]);
      }
    }
    return [...tops.values()];
  });
  expect(lines).toEqual(['colmadodonarosa.', 'do']);
});

test('a fresh phone scrolled before the page is idle stays there, and keeps the card in its holder on the tap', async ({
  newDevice,
}) => {
  const owner = `ocid_${randomBytes(16).toString('hex')}`;
  const link = await shareCard(owner);
  const { page } = await newDevice({ viewport: { width: 360, height: 780 } });
  const asked = appRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(link, { waitUntil: 'commit' });
  await page.getByRole('heading', { level: 2, name: 'Horario' }).scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => scrollY);
  expect(scrolled).toBeGreaterThan(0);
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => scrollY)).toBe(scrolled);
  expect(asked).toEqual([]);

  await page.getByRole('link', { name: 'Guardar en mi tarjetero' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel', { timeout: 15_000 });
  await expect(page.getByText('Rosa Altagracia Peña').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('received-card-view')).toHaveCount(0);
  expect(asked.some((address) => address.startsWith('/static/'))).toBe(true);
  const { live } = await readBox(page, HOLDER_BOX_FILE);
  expect([...live.keys()].map(String).filter((key) => key.startsWith('card:'))).toEqual([`card:${owner}`]);
  // The address bar holds the app, so that a reload does not import again.
  expect(new URL(page.url()).search).toBe('');
  expect(errors).toEqual([]);
});

test('a phone that has the app opens the link straight on the received card, and Back shows it in the holder', async ({
  device,
}) => {
  const link = await shareCard();
  const { page } = device;
  await page.setViewportSize({ width: 360, height: 780 });
  // A holder of forty cards that all list before the one received.
  const held = Array.from({ length: 40 }, (_, index) => {
    const ownerCardId = `ocid_${String(index).padStart(32, '0')}`;
    const payload = {
      ...cardOf(ownerCardId),
      schema: { version: 1, groups: [generalData(`0${index} Ferretería`)] },
    };
    return [`card:${ownerCardId}`, { ownerCardId, payload, serverReceivedAtMs: 1_797_000_000_000 }] as const;
  });
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(`ocid_${'f'.repeat(32)}`)),
    [HOLDER_BOX_FILE]: encodeBox(held),
  });
  await installApp(page, server.url);

  // Every text the app draws on its way to the received card, from the first frame on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTitles: string[] }).seenTitles = seen;
    new MutationObserver(() => {
      const title = document.querySelector('[data-testid="page-title"]');
      if (
        title !== null &&
        title.checkVisibility({ visibilityProperty: true }) &&
        !seen.includes(title.textContent ?? '')
      )
        seen.push(title.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(link);
  const view = page.getByTestId('received-card-view');
  await expect(view).toHaveAttribute('data-state', 'kept', { timeout: 15_000 });
  await expect(view.getByTestId('received-card-company')).toHaveText('<b>Colmado</b> Doña Rosa');
  expect(await page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles)).toEqual([]);
  expect(await readBoxFile(page, HOLDER_BOX_FILE)).not.toBeNull();

  // Back leads to the card, in the holder, brought into view below the forty before it.
  await view.getByRole('button', { name: 'Back' }).click();
  await expect(view).toHaveCount(0);
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  await expect(page.getByText('Rosa Altagracia Peña').first()).toBeInViewport();
  await expect(page.getByText('00 Ferretería')).not.toBeInViewport();
});

test('a link whose card is gone says so, with scripts off too, and offers the app', async ({ newDevice }) => {
  const { page } = await newDevice({ javaScriptEnabled: false });
  const response = await page.goto(`${server.url}/t/AAAAAAAAAAAAAAAAAAAAAA`);
  expect(response?.status()).toBe(404);
  await expect(page).toHaveTitle('Tarjeta no disponible · Brivanelo');
  await expect(page.getByRole('heading', { name: 'Esta tarjeta ya no está disponible' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Abrir Brivanelo' })).toHaveAttribute('href', '/');
});

test('an older link leads to the card’s own link, which shows the newest card until it is withdrawn', async ({
  newDevice,
}) => {
  const ownerCardId = `ocid_${crypto.randomUUID().replaceAll('-', '')}`;
  const auth = { authorization: 'Bearer e2e-owner-key-0123456789abcdef' };
  const send = async (phone: string) => {
    const card = cardOf(ownerCardId);
    const [general, ...others] = card.schema.groups;
    const fields = general!.fields.map((field) =>
      field.fieldId === 'f_telefono' ? { ...field, value: phone } : field,
    );
    const payload = { ...card, schema: { ...card.schema, groups: [{ ...general!, fields }, ...others] } };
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
  // The pages are public for a minute, so this phone may show them for that long from its own
  // cache; another phone finds them gone at once.
  const other = (await newDevice({ javaScriptEnabled: false })).page;
  for (const link of [first.cardLink, first.link, second.link]) {
    const response = await other.goto(link);
    expect(response?.status()).toBe(404);
    await expect(other.getByRole('heading', { name: 'Esta tarjeta ya no está disponible' })).toBeVisible();
  }
});
