// The picture "Enviar Tarjeta por Whatsapp" sends, as the customer gets it: the seeded structure
// filled in by a new owner with long values, read back from the captured element (every label and
// value whole, nothing clipped, numbers and addresses broken only where they may be) and from the
// PNG itself (its QR code leads to the card's link).

import { writeFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import { encodeBox, MAIN_BOX_FILE, seedAssetText, seededMainBox, writeBoxFiles } from './support/box_files';
import type { BoxEntries } from './support/box_files';
import { installDrawnText, unnaturalBreaks, type DrawnText } from './support/drawn_text';
import { expect, test } from './support/fixtures';
import { readPng, readQrCode } from './support/picture_qr';
import { startServer, type RunningServer } from './support/server';
import { installShareSheet, type RecordedShare } from './support/share_sheet';

const PHONE = { width: 360, height: 780 };
const OWNER_ID = `ocid_${'3d'.repeat(16)}`;

// Long values of each kind, as owners type them: two numbers in their mask, a long e-mail, a deep
// web address, a map link from the location picker, and sentences that wrap several times.
const LONG_VALUES: Readonly<Record<string, string>> = {
  phone: '1(809)555-1234',
  whatsapp: '1(829)555-9876',
  email: 'rosa.altagracia@colmadodonarosaehijos.do',
  url: 'https://www.colmadodonarosaehijos.com.do/productos/ofertas-de-la-semana',
  location: 'https://www.google.com/maps/search/?api=1&query=18.4735%2C-69.8845',
  tags: 'pan refresco recargas habichuelas arroz salami queso de freír',
  text: 'Calle El Conde 105, Zona Colonial, Santo Domingo, frente al Parque Colón',
};

interface SeedField {
  id: string;
  label?: string;
  type?: string;
}
interface SeedGroup {
  id: string;
  required?: boolean;
  asList?: boolean;
  fields: SeedField[];
}

/** The long value a field of the seeded structure is filled with. */
function longValue(field: SeedField): string {
  return LONG_VALUES[field.type ?? 'text'] ?? LONG_VALUES.text!;
}

/** The fields of the seeded structure's groups that are not lists, in order. */
function seededFields(): SeedField[] {
  const schema = JSON.parse(seedAssetText('schema')) as { groups: SeedGroup[] };
  return schema.groups.filter((group) => group.asList !== true).flatMap((group) => group.fields);
}

/**
 * Every group of the seeded structure switched on (only the first of groups that exclude each
 * other, as the configuration page allows) and every field filled with a long value of its kind;
 * a list-mode group holds its last entry, and every option is ticked.
 */
function filledSeededCard(): BoxEntries {
  const schema = JSON.parse(seedAssetText('schema')) as { groups: SeedGroup[] };
  const options = JSON.parse(seedAssetText('options')) as { options: { id: string }[] };
  const excludes = JSON.parse(seedAssetText('excludes')) as { sets?: string[][] };
  const excluded = new Set((excludes.sets ?? []).flatMap((set) => set.slice(1)));
  const entries: Array<readonly [string, unknown]> = [];
  for (const group of schema.groups) {
    if (excluded.has(group.id) && group.required !== true) continue;
    entries.push([`group.enabled.${group.id}`, true]);
    if (group.asList === true && group.fields.length > 0) {
      entries.push([`my.field.${group.fields[0]!.id}`, group.fields.at(-1)!.label ?? 'Otro']);
      continue;
    }
    for (const field of group.fields) {
      entries.push([`my.field.${field.id}`, longValue(field)]);
    }
  }
  entries.push(['group.enabled.g_options', true]);
  for (const option of options.options) entries.push([`my.bool.${option.id}`, true]);
  return entries;
}

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

interface PictureSnapshot {
  width: number;
  header: DrawnText | null;
  rows: { label: DrawnText; value: DrawnText }[];
  link: DrawnText | null;
  /** The QR code's box, in CSS pixels from the picture's top left corner. */
  qr: { x: number; y: number; width: number; height: number } | null;
}

declare global {
  interface Window {
    __pictures: PictureSnapshot[];
  }
}

/**
 * Records the captured element the moment it enters capture mode, as the picture is drawn from
 * it: its texts, line by line, and whether any box cuts its text.
 */
async function watchPictures(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__pictures = [];
    const drawn = (element: Element | null) => window.__drawnText(element);
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target as HTMLElement;
        if (element.dataset.capturing !== 'true') continue;
        const box = element.getBoundingClientRect();
        const qr = element.querySelector('[data-testid="qr-code"]')?.getBoundingClientRect();
        window.__pictures.push({
          width: box.width,
          header: drawn(element.querySelector('[data-testid="card-picture-header"]')),
          rows: [...element.querySelectorAll('[data-testid="card-preview-line"]')].map((row) => ({
            label: drawn(row.querySelector('[data-testid="card-preview-label"]'))!,
            value: drawn(row.querySelector('[data-testid="card-preview-value"]'))!,
          })),
          link: drawn(element.querySelector('[data-testid="card-picture-link-text"]')),
          qr: qr ? { x: qr.x - box.x, y: qr.y - box.y, width: qr.width, height: qr.height } : null,
        });
      }
    }).observe(document, { attributes: true, attributeFilter: ['data-capturing'], subtree: true });
  });
}

async function openMyCard(context: BrowserContext, page: Page, extra: BoxEntries): Promise<void> {
  await installShareSheet(context);
  await installDrawnText(context);
  await watchPictures(context);
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, extra)) });
  await page.goto(server.url);
  await expect(page.getByTestId('myCard-view')).toBeVisible();
}

// The light silver theme and the dark one: the QR code must read on the dark panel too.
for (const { theme, choice } of [
  { theme: 'silver', choice: 0 },
  { theme: 'dark', choice: 2 },
]) {
  test(`in the ${theme} theme the picture of a card filled with long values shows every label and value whole, and its QR code leads to the card`, async ({
    device,
  }, testInfo) => {
    const { page, context } = device;
    await openMyCard(context, page, [...filledSeededCard(), ['theme_choice', choice]]);
    const preview = page.getByTestId('card-preview');
    await expect(preview.getByRole('checkbox').first()).toBeChecked();

    // On screen the labels read whole too, however long (a value is cut after three lines there).
    const screenRows = await preview.getByTestId('card-preview-line').evaluateAll((rows) =>
      rows.map((row) => {
        const label = row.querySelector<HTMLElement>('[data-testid="card-preview-label"]')!;
        const value = row.querySelector<HTMLElement>('[data-testid="card-preview-value"]')!;
        return {
          label: label.textContent ?? '',
          value: value.textContent ?? '',
          labelCut: label.scrollHeight > label.clientHeight || label.scrollWidth > label.clientWidth,
          // Cut after three lines on screen, but never across: a number kept whole still fits.
          valueCutAcross: value.scrollWidth > value.clientWidth,
        };
      }),
    );
    expect(screenRows.filter((row) => row.labelCut || row.valueCutAcross)).toEqual([]);
    // The company is the value of the field labelled "empresa", wherever the structure has it.
    const companyField = seededFields().find((field) => field.label?.trim().toLowerCase() === 'empresa');
    const company = companyField === undefined ? undefined : longValue(companyField);

    await page.getByRole('button', { name: 'Enviar Tarjeta por Whatsapp', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Shared to WhatsApp');
    const [{ files, text }] = (await page.evaluate(() => window.__shared)) as [RecordedShare];
    const link = text!.split('\n').at(-1)!;
    expect(link).toMatch(new RegExp(`^${server.url}/c/${OWNER_ID}$`));
    const [picture] = (await page.evaluate(() => window.__pictures)) as [PictureSnapshot];

    // Laid out for a phone's screen, headed by the company, every line of the screen in it.
    expect(picture.width).toBe(360);
    expect(company).toBeDefined();
    expect(picture.header?.text).toBe(company);
    expect(picture.rows.map((row) => row.label.text)).toEqual(screenRows.map((row) => row.label));
    const shown = (value: string) => {
      if (value === LONG_VALUES.url) return 'colmadodonarosaehijos.com.do/productos/ofertas-de-la-semana';
      return value;
    };
    picture.rows.forEach((row, index) => {
      const onScreen = screenRows[index]!.value;
      // A map link reads as the card's address, or as the words of the map action without one.
      if (onScreen === LONG_VALUES.location)
        expect([LONG_VALUES.text, 'Ver ubicación en el mapa']).toContain(row.value.text);
      else expect(row.value.text).toBe(shown(onScreen));
    });
    const everyText = [
      picture.header!,
      ...picture.rows.flatMap((row) => [row.label, row.value]),
      picture.link!,
    ];
    expect(everyText.filter((drawn) => drawn.clipped).map((drawn) => drawn.text)).toEqual([]);
    // Breaks only between words and after an address's separators; numbers on one line.
    expect(everyText.flatMap(unnaturalBreaks)).toEqual([]);
    const numbers = picture.rows.filter((row) =>
      [LONG_VALUES.phone, LONG_VALUES.whatsapp].includes(row.value.text),
    );
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers.filter((row) => row.value.lines.length !== 1)).toEqual([]);
    const mails = picture.rows.filter((row) => row.value.text === LONG_VALUES.email);
    expect(mails.length).toBeGreaterThan(0);
    for (const row of mails)
      expect(row.value.lines.slice(0, -1).every((line) => /[@.]$/.test(line))).toBe(true);

    // It ends with the link as people write it, and a QR code that reads as the link.
    expect(picture.link?.text).toBe(link.replace(/^https?:\/\//, ''));
    // The card id's digits on one line: they may have to be typed from a printed picture.
    const token = link.slice(link.lastIndexOf('_') + 1);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(picture.link!.lines.filter((line) => line.includes(token))).toHaveLength(1);
    // Kept with the test output, for a reviewer to look at the picture the customer gets.
    const sentPicture = testInfo.outputPath(`sent-card-${theme}.png`);
    writeFileSync(sentPicture, Uint8Array.from(files[0]!.bytes));
    await testInfo.attach(`Picture handed to WhatsApp, ${theme} theme`, {
      path: sentPicture,
      contentType: 'image/png',
    });
    const png = readPng(files[0]!.bytes);
    expect(png.width).toBe(1080);
    expect(picture.qr).not.toBeNull();
    expect(picture.qr!.y + picture.qr!.height).toBeGreaterThan(png.height / 3 - 80);
    expect(readQrCode(png, picture.qr!, 3)).toBe(link);
  });
}
