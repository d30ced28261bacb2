// The customer's side of a share link against the real server: a phone that has never run the app
// keeps the card from the link's page; a phone that has the app opens the link on the card itself,
// with a tap to call, chat, write, find and visit each field; the card is kept once however often
// the link is opened; the holder shows it, and a newcomer is offered to make a card of their own.

import { randomBytes } from 'node:crypto';

import type { Page } from '@playwright/test';
import ICAL from 'ical.js';

import { HOLDER_BOX_FILE, readBox, readBoxFile } from './support/box_files';
import { expect, test } from './support/fixtures';
import { installApp } from './support/installed_app';
import { startServer, type RunningServer } from './support/server';

const CHAT = 'http://127.0.0.1:9';
const MAP_SEARCH = 'http://127.0.0.1:9/maps/search/';
const LOCATION = 'https://www.google.com/maps/search/?api=1&query=18.4861,-69.9312';

let server: RunningServer;

test.beforeAll(async () => {
  // Outside addresses point at loopback ports where nothing listens: no link here is followed.
  server = await startServer({ settings: { whatsappChatOrigin: CHAT, mapSearchUrl: MAP_SEARCH } });
});

test.afterAll(async () => {
  await server.close();
});

const field = (fieldId: string, fieldLabel: string, value: string) => ({ fieldId, fieldLabel, value });

function cardPayload(owner: string) {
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
            field('f_empresa', 'Empresa', '<b>Colmado</b> Doña Rosa'),
            field('f_nombre', 'Nombre', 'Rosa Peña'),
            field('f_telefono', 'Teléfono', '1(809)555-1234'),
            field('f_whatsapp', 'WhatsApp', '1(829)555-4321'),
            field('f_email', 'Email', 'ventas@colmadorosa.do'),
            field('f_sitio_web', 'Sitio web', 'https://colmadorosa.do'),
            field('f_ubicacion', 'Ubicación', LOCATION),
            field('f_direccion', 'Dirección', ''),
          ],
        },
        {
          groupId: 'g_redes',
          groupLabel: 'Redes Sociales',
          enabled: true,
          asList: false,
          fields: [field('f_instagram', 'Instagram', 'https://www.instagram.com/colmadorosa')],
        },
      ],
    },
    options: { version: 1, groupId: 'g_options', enabled: false, items: [] },
  };
}

async function share(payload: unknown): Promise<string> {
  const response = await fetch(`${server.url}/v1/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payload }),
  });
  expect(response.status).toBe(201);
  const { link } = (await response.json()) as { link: string };
  return new URL(link).pathname;
}

async function holderKeys(page: Page): Promise<string[]> {
  if ((await readBoxFile(page, HOLDER_BOX_FILE)) === null) return [];
  const { live } = await readBox(page, HOLDER_BOX_FILE);
  return [...live.keys()].map(String).filter((key) => key.startsWith('card:'));
}

/** Every action link of the view: its accessible name and its address. */
async function actionLinks(page: Page): Promise<[string, string][]> {
  return page
    .getByTestId('received-card-view')
    .locator('[data-testid="card-field-actions"] a')
    .evaluateAll((links) =>
      links.map((link) => [link.getAttribute('aria-label') ?? '', link.getAttribute('href') ?? '']),
    );
}

test('a newcomer opening a share link sees the card with its actions, kept once, and finds it in the holder', async ({
  device,
}) => {
  const owner = `ocid_${randomBytes(16).toString('hex')}`;
  const sharePath = await share(cardPayload(owner));
  const token = sharePath.split('/')[2]!;
  const { page } = device;
  await page.setViewportSize({ width: 360, height: 780 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  // A phone without the app keeps the card from the link's page, and has the app from then on.
  await page.goto(`${server.url}${sharePath}`);
  await page.getByRole('link', { name: 'Guardar en mi tarjetero' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel', { timeout: 15_000 });
  await expect.poll(() => holderKeys(page), { timeout: 15_000 }).toEqual([`card:${owner}`]);
  await installApp(page, server.url);

  await page.goto(`${server.url}${sharePath}`);
  const view = page.getByTestId('received-card-view');
  await expect(view).toHaveAttribute('data-state', 'kept', { timeout: 15_000 });
  // The other person's markup is text.
  await expect(view.getByTestId('received-card-company')).toHaveText('<b>Colmado</b> Doña Rosa');
  await expect(view.getByTestId('received-card-name')).toHaveText('Rosa Peña');
  await expect(view.getByText('Guardada en tu tarjetero')).toBeVisible();
  await expect(page.locator('#received-card')).toHaveCount(0);

  expect(await actionLinks(page)).toEqual([
    ['Llamar a Rosa Peña al +1 809 555 1234', 'tel:+18095551234'],
    ['Escribir por WhatsApp a Rosa Peña al +1 809 555 1234', `${CHAT}/18095551234`],
    ['Escribir por WhatsApp a Rosa Peña al +1 829 555 4321', `${CHAT}/18295554321`],
    ['Llamar a Rosa Peña al +1 829 555 4321', 'tel:+18295554321'],
    ['Enviar correo a Rosa Peña (ventas@colmadorosa.do)', 'mailto:ventas@colmadorosa.do'],
    ['Abrir sitio web https://colmadorosa.do', 'https://colmadorosa.do/'],
    ['Ver ubicación en el mapa', LOCATION],
    ['Abrir el perfil de Instagram de Rosa Peña', 'https://www.instagram.com/colmadorosa'],
  ]);
  await expect(view.getByRole('link', { name: 'Guardar contacto' })).toHaveAttribute(
    'href',
    `${server.url}/vcf/${token}`,
  );
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  // The contact file it leads to, read back by a vCard parser of its own, keeps every value.
  const contactFile = await page.request.get(`${server.url}/vcf/${token}`);
  expect(contactFile.headers()['content-type']).toMatch(/^text\/vcard/);
  const contact = new ICAL.Component(ICAL.parse(await contactFile.text()) as unknown[]);
  const valuesOf = (name: string) =>
    contact.getAllProperties(name).map((property) => property.getFirstValue());
  expect(valuesOf('fn')).toEqual(['Rosa Peña']);
  expect(valuesOf('org')).toEqual(['<b>Colmado</b> Doña Rosa']);
  expect(valuesOf('tel')).toEqual(['+18095551234', '+18295554321']);
  expect(valuesOf('email')).toEqual(['ventas@colmadorosa.do']);
  expect(valuesOf('url')).toEqual(
    // The contact file encodes the map link's comma, which some readers would cut the link at.
    expect.arrayContaining([
      'https://colmadorosa.do/',
      LOCATION.replaceAll(',', '%2C'),
      'https://www.instagram.com/colmadorosa',
    ]),
  );
  expect(valuesOf('geo')).toEqual([[18.4861, -69.9312]]);

  // WhatsApp's preview of the link shows this card's own picture.
  const linkPage = await (await page.request.get(`${server.url}${sharePath}`)).text();
  const pictureUrl = /<meta property="og:image" content="([^"]+)"/.exec(linkPage)?.[1];
  expect(pictureUrl).toBe(`${server.url}/og/${token}.png`);
  const picture = await page.request.get(pictureUrl!);
  expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/png']);
  expect((await picture.body()).readUInt32BE(16)).toBeGreaterThanOrEqual(1200);

  // Opened a second time: the card is written over itself, never a second one.
  await page.goto(`${server.url}${sharePath}`);
  await expect(view).toHaveAttribute('data-state', 'kept', { timeout: 15_000 });
  expect(await holderKeys(page)).toEqual([`card:${owner}`]);

  await view.getByRole('button', { name: 'Abrir tu tarjetero' }).click();
  await expect(view).toHaveCount(0);
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  await expect(page.getByText('Rosa Peña').first()).toBeVisible();

  // A newcomer is offered a card of their own, which starts on the configuration page.
  await page.goto(`${server.url}${sharePath}`);
  await view.getByRole('button', { name: 'Crear mi tarjeta' }).click();
  await expect(view).toHaveCount(0);
  await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  expect(errors).toEqual([]);
});

test('a link whose card is gone says so, and /?page=config starts on the configuration page', async ({
  device,
}) => {
  const { page } = device;
  await installApp(page, server.url);
  await page.goto(`${server.url}/t/${'B'.repeat(22)}`);
  const view = page.getByTestId('received-card-view');
  await expect(view.getByText('Esta tarjeta ya no está disponible.')).toBeVisible({ timeout: 15_000 });
  await expect(view.getByRole('button', { name: 'Crear mi tarjeta' })).toHaveCount(0);
  await view.getByRole('button', { name: 'Back' }).click();
  await expect(view).toHaveCount(0);
  expect(await holderKeys(page)).toEqual([]);

  await page.goto(`${server.url}/?page=config`);
  await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
});
