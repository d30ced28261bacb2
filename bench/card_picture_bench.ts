// Link-preview picture benchmark: GET /og/<token>.png through the real server (SQLite, in-process
// inject), the first request of each token (the picture is made and kept) and a later one (read
// from the kept file), beside the fixed contact picture served as a static file by the same server.
// Each round shares every card under fresh tokens; the process's very first picture, which also
// pays for loading the fonts and the layout engine, is reported on its own.
//
//   npm run bench                                   (after the sharing benchmark)
//   tsx bench/card_picture_bench.ts [--rounds 15]

import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { cardWith } from '../server/testing/sharing_server';
import { TYPICAL_CARD } from '../server/testing/typical_card';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const GOAL_FIRST_MS = 150;
const MAX_BYTES = 300 * 1024;

const CARDS: ReadonlyArray<readonly [string, unknown]> = [
  ['seeded full card', TYPICAL_CARD],
  ['name only', cardWith({ Nombre: 'Ana Díaz' })],
  [
    'company, name, phone',
    cardWith({ Empresa: 'Ferretería El Clavo', Nombre: 'Juan Pérez', Teléfono: '809-555-0199' }),
  ],
  [
    'long values, emoji',
    cardWith({
      Empresa: 'Distribuidora Internacional de Productos Agrícolas del Cibao, S.R.L. 🌾'.repeat(3),
      Nombre: 'María Altagracia de los Santos Fernández 👩🏽‍💼'.repeat(5),
      Teléfono: '+1 (809) 555-0123 ext. 4567',
    }),
  ],
];

async function timed(app: FastifyInstance, url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await app.inject({ url });
  const ms = performance.now() - start;
  if (response.statusCode !== 200 || response.headers['content-type'] !== 'image/png') {
    throw new Error(`${url} answered ${response.statusCode} ${String(response.headers['content-type'])}`);
  }
  return { ms, bytes: response.rawPayload.length };
}

async function shareToken(app: FastifyInstance, payload: unknown): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/v1/share', payload: { payload } });
  const link = (response.json() as { link: string }).link;
  return link.slice(link.lastIndexOf('/') + 1);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '15' } } });
  const rounds = Number(values.rounds);
  const root = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-picture-bench-'));
  const distDir = path.join(root, 'dist');
  await mkdir(path.join(distDir, 'assets/whatsapp'), { recursive: true });
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  await copyFile(
    new URL('../assets/whatsapp/save_contact.png', import.meta.url),
    path.join(distDir, 'assets/whatsapp/save_contact.png'),
  );
  const app = await buildServer({
    distDir,
    dataDir: path.join(root, 'data'),
    service: { shareRateLimit: 1_000_000 },
  });
  try {
    const coldToken = await shareToken(app, TYPICAL_CARD);
    const cold = await timed(app, `/og/${coldToken}.png`);

    const first: number[] = [];
    const kept: number[] = [];
    const fixed: number[] = [];
    const firstByCard = CARDS.map(() => [] as number[]);
    let largest = 0;
    for (let round = 0; round < rounds; round++) {
      for (const [index, [, card]] of CARDS.entries()) {
        const token = await shareToken(app, card);
        const made = await timed(app, `/og/${token}.png`);
        first.push(made.ms);
        firstByCard[index]!.push(made.ms);
        largest = Math.max(largest, made.bytes);
        kept.push((await timed(app, `/og/${token}.png`)).ms);
        fixed.push((await timed(app, '/assets/whatsapp/save_contact.png')).ms);
      }
    }

    const row = (name: string, samples: readonly number[], peer?: readonly number[]) => [
      name,
      formatNumber(median(samples)),
      peer === undefined ? '' : `${formatNumber(pairedRatio(samples, peer))}×`,
    ];
    console.log(
      `\nLink-preview picture, GET /og/<token>.png (${rounds} rounds of ${CARDS.length} cards, ms)\n`,
    );
    console.log(
      renderTable(
        ['request', 'median ms', 'vs fixed PNG'],
        [
          ['first picture of the process (fonts load)', formatNumber(cold.ms), ''],
          row('first request of a token (made and kept)', first, fixed),
          ...CARDS.map(([name], index) => row(`  of which: ${name}`, firstByCard[index]!)),
          row('later request (from the kept file)', kept, fixed),
          row('peer: the fixed contact PNG (static file)', fixed),
        ],
      ),
    );
    const firstMedian = median(first);
    console.log(
      `\nfirst request ${formatNumber(firstMedian)} ms (goal ≤ ${GOAL_FIRST_MS} ms: ${firstMedian <= GOAL_FIRST_MS ? 'met' : 'MISSED'}); ` +
        `largest picture ${formatNumber(largest / 1024)} KB (limit ${MAX_BYTES / 1024} KB: ${largest < MAX_BYTES ? 'met' : 'MISSED'})`,
    );
  } finally {
    await app.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
