// The holder's cards going out and contacts coming in, against the real server: the export as a
// contact file and as a spreadsheet (read back by parsers of their own), the phone's contact picker
// (a stand-in of Chrome's, defined before the app starts) and a contact file of several contacts
// shared into the installed app.

import { readFile } from 'node:fs/promises';

import ICAL from 'ical.js';
import type { Page } from '@playwright/test';

import {
  encodeBox,
  HOLDER_BOX_FILE,
  MAIN_BOX_FILE,
  readBox,
  seededMainBox,
  writeBoxFiles,
  type BoxEntries,
} from './support/box_files';
import { expect, test, type Device } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const PHONE = { width: 360, height: 740 };
const OWNER_ID = `ocid_${'cd'.repeat(16)}`;

function card(id: string, fields: Record<string, string>, receivedAt: number) {
  const ownerCardId = `ocid_${id.padStart(32, '0')}`;
  const payload = {
    kind: 'zorvalina.share.v1',
    sent_at_ms: receivedAt - 1000,
    ownerCardId,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: Object.entries(fields).map(([fieldLabel, value]) => ({
            fieldId: `f_${fieldLabel.toLowerCase()}`,
            fieldLabel,
            value,
          })),
        },
      ],
    },
  };
  return [`card:${ownerCardId}`, { ownerCardId, payload, serverReceivedAtMs: receivedAt }] as const;
}

const T = Date.UTC(2026, 0, 10);
const CARDS: BoxEntries = [
  card('1', { Empresa: 'Panadería Ñoña', Nombre: 'José Peña', Teléfono: '1(809)555-1234' }, T),
  card('2', { Empresa: 'Ferretería Núñez', Nombre: 'María Núñez', Email: 'maria@ferreteria.do' }, T),
  card('3', { Empresa: 'Colmado "El Sol", S.R.L.', Teléfono: '1(829)555-4321' }, T),
];

async function openHolder(device: Device, holder: BoxEntries): Promise<Page> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID)),
    [HOLDER_BOX_FILE]: encodeBox(holder),
  });
  await page.goto(server.url);
  await goToHolder(page);
  return page;
}

async function goToHolder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Ostrivaquel' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
}

/** Chooses an export format and gives the downloaded file's bytes and name. */
async function exportAs(page: Page, format: RegExp): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole('button', { name: 'Exportar', exact: true }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: format }).click();
  const download = await downloading;
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

function vcardContacts(text: string): ICAL.Component[] {
  const parsed = ICAL.parse(text) as unknown[];
  const list = Array.isArray(parsed[0]) ? parsed : [parsed];
  return list.map((jcal) => new ICAL.Component(jcal as never));
}

test('exports every card, or the selected ones, as a contact file and a spreadsheet', async ({ device }) => {
  const page = await openHolder(device, CARDS);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  const vcf = await exportAs(page, /Contactos/);
  expect(vcf.name).toBe('tarjetas.vcf');
  const contacts = vcardContacts(vcf.bytes.toString('utf8'));
  expect(contacts.map((contact) => contact.getFirstPropertyValue('org')).sort()).toEqual([
    'Colmado "El Sol", S.R.L.',
    'Ferretería Núñez',
    'Panadería Ñoña',
  ]);
  await expect(page.getByText('Se descargó tarjetas.vcf')).toBeVisible();

  const csv = await exportAs(page, /Hoja de cálculo/);
  expect(csv.name).toBe('tarjetas.csv');
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toMatch(/^Empresa,Nombre,Cargo,Teléfono,WhatsApp,Email,.*,Otros datos$/);
  expect(lines).toContain('Panadería Ñoña,José Peña,,1(809)555-1234,,,,,,,');
  expect(lines).toContain('"Colmado ""El Sol"", S.R.L.",,,1(829)555-4321,,,,,,,');
  expect(lines.filter((line) => line !== '')).toHaveLength(4);

  // With a selection, only the selected cards go.
  await page
    .getByTestId('holder-table')
    .locator('[role="row"][data-key]')
    .filter({ hasText: 'Ferretería Núñez' })
    .getByRole('checkbox')
    .check();
  const one = await exportAs(page, /Contactos/);
  expect(
    vcardContacts(one.bytes.toString('utf8')).map((contact) => contact.getFirstPropertyValue('fn')),
  ).toEqual(['María Núñez']);
  expect(errors).toEqual([]);
});

test('where the share sheet takes the file, the export goes there instead of a download', async ({
  device,
}) => {
  await device.context.addInitScript(() => {
    const shared: { name: string; type: string; text: string }[] = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'text/csv'),
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, text: await file.text() });
      },
    });
  });
  const page = await openHolder(device, CARDS);
  await page.getByRole('button', { name: 'Exportar', exact: true }).click();
  await page.getByRole('menuitem', { name: /Hoja de cálculo/ }).click();
  const shared = await page.waitForFunction(
    () => (window as unknown as { sharedFiles: { name: string; text: string }[] }).sharedFiles[0],
  );
  const file = (await shared.jsonValue()) as { name: string; type: string; text: string };
  expect(file).toMatchObject({ name: 'tarjetas.csv', type: 'text/csv' });
  expect(file.text).toContain('Ferretería Núñez,María Núñez');
  await expect(page.getByText(/Se descargó/)).toHaveCount(0);
});

test('without cards there is nothing to export, and without a contact picker it is not offered', async ({
  device,
}) => {
  const page = await openHolder(device, []);
  await expect(page.getByRole('button', { name: 'Exportar', exact: true })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Desde mis contactos' })).toHaveCount(0);
});

test('contacts chosen from the phone open the create screen filled in, one after another', async ({
  device,
}) => {
  await device.context.addInitScript(() => {
    const contacts = {
      getProperties: async () => ['name', 'email', 'tel', 'address', 'icon'],
      select: async (properties: string[], options: { multiple?: boolean }) => {
        (window as unknown as { pickerAsked: unknown }).pickerAsked = { properties, options };
        return [
          { name: ['Rosa Peña'], tel: ['+1 809 555 1234'], email: ['rosa@colmadorosa.do'], address: [] },
          { name: ['Juan Pérez'], tel: ['829-555-7788'], email: [], address: [] },
        ];
      },
    };
    Object.defineProperty(Navigator.prototype, 'contacts', { configurable: true, get: () => contacts });
  });
  const page = await openHolder(device, []);
  await page.getByRole('button', { name: 'Desde mis contactos' }).click();
  expect(await page.evaluate(() => (window as unknown as { pickerAsked: unknown }).pickerAsked)).toEqual({
    properties: ['name', 'tel', 'email', 'address'],
    options: { multiple: true },
  });

  const form = page.getByTestId('user-card-create');
  const textbox = (label: string) => form.getByRole('textbox', { name: label, exact: true });
  await expect(textbox('Nombre')).toHaveValue('Rosa Peña');
  await expect(textbox('Teléfono')).toHaveValue('1(809)555-1234');
  await expect(textbox('Email')).toHaveValue('rosa@colmadorosa.do');
  await form.getByRole('button', { name: 'Agregar', exact: true }).click();

  // The second comes once the first is saved.
  await expect(textbox('Nombre')).toHaveValue('Juan Pérez', { timeout: 10_000 });
  await expect(textbox('Teléfono')).toHaveValue('1(829)555-7788');
  await form.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(form).toBeHidden();
  const view = page.getByTestId('ostrivaquel-view');
  await expect(view.getByText('Rosa Peña')).toBeVisible();
  await expect(view.getByText('Juan Pérez')).toBeVisible();
});

const severalContacts = [
  ['Rosa Peña', 'Colmado Doña Rosa', '+1 809 555 1234'],
  ['Juan Pérez', 'Ferretería Pérez', '+1 829 555 7788'],
  ['Ana Núñez', 'Salón Ana', '+1 849 555 0001'],
]
  .map(([name, company, phone]) =>
    [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `FN:${name}`,
      `ORG:${company}`,
      `TEL;TYPE=CELL:${phone}`,
      'END:VCARD',
    ].join('\r\n'),
  )
  .join('\r\n');

async function shareFileIntoApp(page: Page, vcard: string): Promise<void> {
  await page.goto(`${server.url}/healthz`);
  await page.evaluate((text) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/compartir';
    const file = document.createElement('input');
    file.type = 'file';
    file.name = 'contacto';
    const files = new DataTransfer();
    files.items.add(new File([text], 'contactos.vcf', { type: 'text/vcard' }));
    file.files = files.files;
    form.append(file);
    document.body.append(form);
    form.submit();
  }, vcard);
}

test('a shared contact file of several contacts is offered whole and each saved as a card', async ({
  device,
}) => {
  const page = await openHolder(device, []);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await shareFileIntoApp(page, severalContacts);
  const question = page.getByRole('dialog', { name: 'Agregar contactos' });
  await expect(question).toContainText('El archivo trae 3 contactos.');
  await question.getByRole('button', { name: 'Agregar todos' }).click();
  await expect(page.getByTestId('holder-notice')).toHaveText('Se agregaron 3 tarjetas a Ostrivaquel.');
  const view = page.getByTestId('ostrivaquel-view');
  for (const company of ['Colmado Doña Rosa', 'Ferretería Pérez', 'Salón Ana'])
    await expect(view.getByText(company)).toBeVisible();

  const stored = [...(await readBox(page, HOLDER_BOX_FILE)).live.keys()].filter((key) =>
    String(key).startsWith('card:'),
  );
  expect(stored).toHaveLength(3);

  // Saying no keeps nothing.
  await shareFileIntoApp(page, severalContacts);
  await page
    .getByRole('dialog', { name: 'Agregar contactos' })
    .getByRole('button', { name: 'Cancelar' })
    .click();
  await expect(page.getByTestId('ostrivaquel-view').getByText('Salón Ana')).toHaveCount(1);
});
