// The own card leaving the screen, against the real server: written on an NFC tag (through a
// stand-in for Chrome's NDEFReader, defined before the app starts) and printed as a sheet of ten
// cards, read back with Debian's poppler as a printer would see it: the page rendered to pixels,
// each card's QR code decoded, and the text pulled out of the PDF.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { sheetLayout, type PaperSize } from '../src/shared/logic/card_sheet_layout';
import { encodeBox, MAIN_BOX_FILE, seededMainBox, writeBoxFiles, type BoxEntries } from './support/box_files';
import { expect, test, type Device } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

const run = promisify(execFile);

const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'4e'.repeat(16)}`;
const COMPANY = 'Panadería Ñoña';
const PHONE_NUMBER = '1(809)555-1234';

const CARD: BoxEntries = [
  ['my.field.f_empresa', COMPANY],
  ['my.field.f_nombre', 'José Peña'],
  ['my.field.f_telefono', PHONE_NUMBER],
  ['my.field.f_email', 'ventas@panaderia.do'],
];

let server: RunningServer;
let scratch: string;

test.beforeAll(async () => {
  server = await startServer();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-printed-'));
});

test.afterAll(async () => {
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});

interface NfcStandIn {
  writes: { records: { recordType: string; data: string }[] }[];
  /** What the next write does: "write" succeeds once a tag is "held", else the error's name. */
  next: string;
}

/** A stand-in for Web NFC's NDEFReader that records the messages written. */
async function installNfc(device: Device): Promise<void> {
  await device.context.addInitScript(() => {
    const nfc: NfcStandIn = { writes: [], next: 'write' };
    (window as unknown as { nfc: NfcStandIn }).nfc = nfc;
    class NDEFReader {
      async write(message: NfcStandIn['writes'][number], options?: { signal?: AbortSignal }) {
        // A tag comes near after a moment; with "hold", none does. Cancelling ends the wait at once.
        const signal = options?.signal;
        await new Promise<void>((resolve, reject) => {
          const cancelled = () => reject(new DOMException('cancelled', 'AbortError'));
          if (signal?.aborted === true) cancelled();
          signal?.addEventListener('abort', cancelled);
          if (nfc.next !== 'hold') setTimeout(resolve, 200);
        });
        if (nfc.next !== 'write') throw new DOMException('no tag', nfc.next);
        nfc.writes.push(JSON.parse(JSON.stringify(message)) as NfcStandIn['writes'][number]);
      }
    }
    (window as unknown as { NDEFReader: unknown }).NDEFReader = NDEFReader;
  });
}

async function openMyCard(device: Device, card: BoxEntries = CARD): Promise<Page> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, card)) });
  await page.goto(server.url);
  await expect(page.getByTestId('myCard-view')).toBeVisible();
  return page;
}

const writes = (page: Page) =>
  page.evaluate(() => (window as unknown as { nfc: NfcStandIn }).nfc.writes.map((write) => write.records));

test('writes the card link on an NFC tag as one URL record, and says how it went', async ({ device }) => {
  await installNfc(device);
  const page = await openMyCard(device);
  await page.getByRole('button', { name: 'Grabar en etiqueta NFC' }).click();
  await expect(page.getByText('Etiqueta grabada')).toBeVisible({ timeout: 15_000 });
  const [records] = await writes(page);
  expect(records).toHaveLength(1);
  expect(records![0]!.recordType).toBe('url');
  const link = records![0]!.data;
  expect(link).toMatch(/\/c\/ocid_[0-9a-f]{32}$/);
  // The link leads to the card on the service.
  const response = await fetch(new URL(new URL(link).pathname, server.url));
  expect(response.status).toBe(200);
  expect(await response.text()).toContain(COMPANY);

  // The QR code's link is the same one: no second share is made for the same card.
  await page.evaluate(() => {
    (window as unknown as { nfc: NfcStandIn }).nfc.next = 'NotAllowedError';
  });
  await page.getByRole('button', { name: 'Grabar en etiqueta NFC' }).click();
  await expect(page.getByText(/No se pudo grabar la etiqueta: permita el uso de NFC/)).toBeVisible();
  expect(await writes(page)).toHaveLength(1);

  // While the phone waits for a tag, the button cancels the wait.
  await page.evaluate(() => {
    (window as unknown as { nfc: NfcStandIn }).nfc.next = 'hold';
  });
  await page.getByRole('button', { name: 'Grabar en etiqueta NFC' }).click();
  await expect(page.getByText('Acerque la etiqueta NFC a la parte de atrás del teléfono')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar la grabación' }).click();
  await expect(page.getByRole('button', { name: 'Grabar en etiqueta NFC' })).toBeEnabled();
  await expect(page.getByText('Acerque la etiqueta NFC a la parte de atrás del teléfono')).toBeHidden();
  await expect(page.getByText(/No se pudo grabar|Etiqueta grabada/)).toHaveCount(0);
  expect(await writes(page)).toHaveLength(1);
});

test('without Web NFC there is no tag button', async ({ device }) => {
  const page = await openMyCard(device);
  await expect(page.getByRole('button', { name: 'Imprimir tarjetas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Grabar en etiqueta NFC' })).toHaveCount(0);
});

/** Chooses the paper and gives the PDF downloaded. */
async function printSheet(page: Page, paper: RegExp): Promise<string> {
  await page.getByRole('button', { name: 'Imprimir tarjetas' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: paper }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('tarjetas-para-imprimir.pdf');
  const file = path.join(scratch, `${Date.now()}-${Math.random().toString(36).slice(2)}.pdf`);
  await writeFile(file, await readFile(await download.path()));
  return file;
}

const DPI = 200;

/** The QR codes of the printed cards, one per card, as a reader sees them at 200 dpi. */
async function codesOnSheet(pdf: string, paper: PaperSize): Promise<(string | null)[]> {
  const prefix = pdf.replace(/\.pdf$/, '');
  await run('pdftoppm', ['-r', String(DPI), '-png', '-singlefile', pdf, prefix]);
  const image = PNG.sync.read(await readFile(`${prefix}.png`));
  const px = (mm: number) => Math.round((mm * DPI) / 25.4);
  return sheetLayout(paper).cards.map((card) => {
    const [left, top, width, height] = [px(card.x), px(card.y), px(card.width), px(card.height)];
    const crop = new Uint8ClampedArray(width * height * 4);
    for (let row = 0; row < height; row++) {
      const from = ((top + row) * image.width + left) * 4;
      crop.set(image.data.subarray(from, from + width * 4), row * width * 4);
    }
    return jsQR(crop, width, height)?.data ?? null;
  });
}

test('prints ten cards on Letter or A4 whose codes open the card and whose text holds it', async ({
  newDevice,
}) => {
  test.setTimeout(90_000);
  const device = await newDevice({ locale: 'es-DO' });
  const printCode: string[] = [];
  device.page.on('request', (request) => {
    // The sheet's static weights; the screens' own variable Roboto comes with the page.
    if (/card_sheet_file|roboto-latin-\d+-normal/.test(request.url())) printCode.push(request.url());
  });
  const page = await openMyCard(device);
  // The PDF code and its fonts come when a sheet is asked for, not with the page.
  await page.waitForLoadState('networkidle');
  expect(printCode).toEqual([]);
  // The Spanish of the Dominican Republic prints on Letter first.
  await page.getByRole('button', { name: 'Imprimir tarjetas' }).click();
  await expect(page.getByRole('menuitem')).toHaveText([/^Carta/, /^A4/]);
  await page.keyboard.press('Escape');

  const pdfCode = await printSheet(page, /^A4/);
  expect(printCode.length).toBeGreaterThanOrEqual(3);
  const { stdout: info } = await run('pdfinfo', [pdfCode]);
  expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
  expect(info).toMatch(/Pages:\s+1\b/);
  const codes = await codesOnSheet(pdfCode, 'a4');
  expect(codes).toHaveLength(10);
  const link = codes[0];
  expect(link).toMatch(/\/c\/ocid_[0-9a-f]{32}$/);
  expect(codes).toEqual(Array(10).fill(link));
  const card = await fetch(new URL(new URL(link!).pathname, server.url));
  expect(await card.text()).toContain(COMPANY);

  const { stdout: text } = await run('pdftotext', ['-enc', 'UTF-8', pdfCode, '-']);
  expect(text.split(COMPANY)).toHaveLength(11);
  expect(text.split(PHONE_NUMBER)).toHaveLength(11);
  expect(text).toContain('José Peña');
  // The fonts travel inside the file: the printer needs nothing else.
  const { stdout: fonts } = await run('pdffonts', [pdfCode]);
  const robotoLines = fonts.split('\n').filter((line) => line.startsWith('Roboto'));
  expect(robotoLines).toHaveLength(2);
  // Columns: name, type, encoding, embedded, subset, unicode map.
  for (const line of robotoLines) expect(line).toMatch(/Identity-H\s+yes\s+\S+\s+yes\b/);

  const letter = await printSheet(page, /^Carta/);
  expect((await run('pdfinfo', [letter])).stdout).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
  const letterCodes = await codesOnSheet(letter, 'letter');
  expect(letterCodes).toEqual(Array(10).fill(link));
});

test('with the sharing service out of reach, printing says the link could not be made', async ({
  device,
}) => {
  const page = await openMyCard(device);
  await page.route('**/v1/share', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Imprimir tarjetas' }).click();
  await page.getByRole('menuitem', { name: /^A4/ }).click();
  await expect(page.getByText('No se pudo crear el enlace de tu tarjeta')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Imprimir tarjetas' })).toBeEnabled();
});
