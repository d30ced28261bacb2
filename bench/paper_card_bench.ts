// Paper-card reading benchmark: the known cards' photos (bench/paper_cards, drawn once and kept in
// .bench-tmp/paper_cards) read by the same engine, trained data and steps as the phone (scaled to
// 1500 px wide, automatic straightening, the same line sorting), field by field against what the
// card says: numbers and e-mails exactly, web addresses, company and name; and the time per photo
// on this machine. Then the same photos through the built app in headless Chromium, against the
// real server, as an owner gives them: the time from the chosen photo to the filled-in create
// form, and whether its company, first number and e-mail are right.
//
//   npm run bench
//   tsx bench/paper_card_bench.ts [--only card-07,card-12] [--verbose] [--flat] [--node-only] [--seed N]

import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { createWorker } from 'tesseract.js';
import { build } from 'vite';

import type { ContactCard } from '../src/contract/contact_reader';
import { normaliseLabel } from '../src/contract/card_field_kind';
import { straightenedCard } from '../src/platform/paper_card/card_straighten';
import { linesOfPage, READ_WIDTH } from '../src/platform/paper_card/paper_card_port';
import { paperCardContact } from '../src/shared/logic/paper_card_fields';
import { cardPhoto } from './paper_cards/card_photo';
import { knownCards, type KnownCard } from './paper_cards/known_cards';
import { scaleToWidth } from './paper_cards/photo_scale';
import { buildIsFresh } from '../e2e/support/global_setup';
import { DIST_DIR, REPO_ROOT, startServer } from '../e2e/support/server';
import { freshDevice } from './page_probes';
import { formatNumber, median, renderTable } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const photoDir = path.join(root, '.bench-tmp', 'paper_cards');
const dataDir = path.join(root, '.bench-tmp', 'ocr-data');

const GOALS = { phones: 0.95, emails: 0.95, web: 0.9, company: 0.8, name: 0.8 } as const;

const { values: args } = parseArgs({
  options: {
    only: { type: 'string' },
    verbose: { type: 'boolean', default: false },
    // Skips finding and straightening the card, to see what it is worth.
    flat: { type: 'boolean', default: false },
    'node-only': { type: 'boolean', default: false },
    // Another set of photos of the same businesses, to see what the repairs are worth beyond the set.
    seed: { type: 'string' },
  },
});

async function photoOf(card: KnownCard): Promise<Buffer> {
  const file = path.join(photoDir, `${card.id}-${card.look.seed}.jpg`);
  if (existsSync(file)) return readFile(file);
  const photo = await cardPhoto(card);
  await writeFile(file, photo);
  return photo;
}

/** The photo as the phone hands it to the engine: at READ_WIDTH wide, as a PNG. */
function prepared(photo: Buffer): Buffer {
  const image = jpeg.decode(photo, { useTArray: true });
  const photoPixels = { width: image.width, height: image.height, data: image.data };
  // Found and straightened on the photo as the phone takes it, then scaled as the phone scales.
  const scaled = args.flat
    ? scaleToWidth(photoPixels, READ_WIDTH)
    : (straightenedCard(photoPixels, READ_WIDTH) ?? scaleToWidth(photoPixels, READ_WIDTH));
  const png = new PNG({ width: scaled.width, height: scaled.height });
  png.data.set(scaled.data);
  return PNG.sync.write(png);
}

const same = (a: string, b: string) => normaliseLabel(a) === normaliseLabel(b);
const bareWeb = (url: string) =>
  url
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/\/$/, '');

interface Score {
  phones: boolean;
  emails: boolean;
  web: boolean | undefined;
  company: boolean;
  name: boolean;
}

function score(card: KnownCard, read: ContactCard): Score {
  const readPhones = read.phones.map((phone) => phone.number);
  return {
    phones:
      card.phones.every((phone) => readPhones.includes(phone)) && readPhones.length === card.phones.length,
    emails: read.emails.length === 1 && read.emails[0] === card.email,
    web: card.web === '' ? undefined : read.urls.some((url) => bareWeb(url) === bareWeb(card.web)),
    company: same(read.company, card.company),
    name: same(read.name, card.name),
  };
}

await mkdir(photoDir, { recursive: true });
await mkdir(dataDir, { recursive: true });
for (const lang of ['spa', 'eng']) {
  await copyFile(
    path.join(root, 'node_modules', '@tesseract.js-data', lang, '4.0.0_best_int', `${lang}.traineddata.gz`),
    path.join(dataDir, `${lang}.traineddata.gz`),
  );
}

const cards = knownCards(40, args.seed === undefined ? undefined : Number(args.seed)).filter(
  (card) => args.only === undefined || args.only.split(',').includes(card.id),
);
const photos = await Promise.all(cards.map(photoOf));
const started = performance.now();
const worker = await createWorker(['spa', 'eng'], 1, { langPath: dataDir, cacheMethod: 'none', gzip: true });
const startMs = performance.now() - started;
const times: number[] = [];
const scores: Score[] = [];
const misses: string[] = [];
for (const [i, card] of cards.entries()) {
  const t0 = performance.now();
  const { data } = await worker.recognize(prepared(photos[i]!), { rotateAuto: true }, { blocks: true });
  const read = paperCardContact(linesOfPage(data));
  times.push(performance.now() - t0);
  const result = score(card, read);
  scores.push(result);
  const wrong = (Object.keys(result) as Array<keyof Score>).filter((key) => result[key] === false);
  if (wrong.length > 0 || args.verbose) {
    misses.push(
      `${card.id} (${card.look.layout}, ${card.look.font}, ${card.look.rotation.toFixed(1)}°): ${wrong.join(', ') || 'all right'}\n` +
        `    read ${JSON.stringify({ company: read.company, name: read.name, title: read.title, phones: read.phones.map((p) => p.number), emails: read.emails, urls: read.urls })}\n` +
        `    want ${JSON.stringify({ company: card.company, name: card.name, phones: card.phones, email: card.email, web: card.web })}` +
        (args.verbose
          ? `\n    lines ${JSON.stringify(linesOfPage(data).map((line) => line.words.map((w) => w.text).join(' ')))}`
          : ''),
    );
  }
}
await worker.terminate();

const share = (key: keyof Score) => {
  const counted = scores.filter((s) => s[key] !== undefined);
  return { right: counted.filter((s) => s[key] === true).length, of: counted.length };
};
const rows = (Object.keys(GOALS) as Array<keyof typeof GOALS>).map((key) => {
  const { right, of } = share(key);
  const ratio = of === 0 ? NaN : right / of;
  return [
    key,
    `${right} / ${of}`,
    `${formatNumber(ratio * 100)} %`,
    `≥ ${GOALS[key] * 100} %`,
    ratio >= GOALS[key] ? 'yes' : 'no',
  ];
});

console.log(
  `\nPaper cards read: ${cards.length} photos (${photos[0] === undefined ? 0 : jpeg.decode(photos[0]).width} px wide), engine ready in ${formatNumber(startMs)} ms\n`,
);
console.log(renderTable(['field', 'right', 'share', 'goal', 'met'], rows));
console.log(
  `\nTime per photo on this machine: median ${formatNumber(median(times))} ms, slowest ${formatNumber(Math.max(...times))} ms`,
);
if (misses.length > 0) console.log(`\n${misses.join('\n')}`);

if (!args['node-only']) await browserRun();

/** The photos through the built app in Chromium: time to the filled-in form, and its fields. */
async function browserRun(): Promise<void> {
  if (!buildIsFresh()) {
    process.stderr.write('building the app…\n');
    await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: DIST_DIR, emptyOutDir: true } });
  }
  const server = await startServer();
  const device = await freshDevice({ viewport: { width: 360, height: 780 } });
  const browserTimes: number[] = [];
  const right = { company: 0, phone: 0, email: 0 };
  try {
    const { page } = device;
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú principal' })
      .getByRole('button', { name: 'Ostrivaquel' })
      .click();
    const form = page.getByTestId('user-card-create');
    const value = (label: string) => form.getByRole('textbox', { name: label, exact: true }).inputValue();
    for (const [i, card] of cards.entries()) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Escanear tarjeta de papel' }).click();
      const t0 = performance.now();
      await (await chooser).setFiles({ name: `${card.id}.jpg`, mimeType: 'image/jpeg', buffer: photos[i]! });
      await form.waitFor({ state: 'visible', timeout: 60_000 });
      browserTimes.push(performance.now() - t0);
      if (same(await value('Empresa'), card.company)) right.company++;
      if ((await value('Teléfono')) === card.phones[0]) right.phone++;
      if ((await value('Email')) === card.email) right.email++;
      await page.goBack();
      await page
        .getByRole('dialog', { name: '¿Descartar los cambios?' })
        .getByRole('button', { name: 'Descartar' })
        .click();
      await form.waitFor({ state: 'detached' });
    }
  } finally {
    await device.close();
    await server.close();
  }
  const [first, ...rest] = browserTimes;
  const share = (n: number) => `${n} / ${cards.length} (${formatNumber((n / cards.length) * 100)} %)`;
  console.log(
    `\nIn Chromium, through the app (this machine's CPU, not throttled: CDP's throttling does not reach the engine's worker)\n`,
  );
  console.log(
    renderTable(
      [
        'first photo (engine fetched)',
        'median of the rest',
        'slowest of the rest',
        'company',
        'first number',
        'e-mail',
      ],
      [
        [
          `${formatNumber(first ?? NaN)} ms`,
          `${formatNumber(median(rest))} ms`,
          `${formatNumber(Math.max(...rest))} ms`,
          share(right.company),
          share(right.phone),
          share(right.email),
        ],
      ],
    ),
  );
}
