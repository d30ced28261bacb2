// Card link benchmark: autocannon on loopback against the pages of one typical card sent with its
// owner key, as a browser asks for them (brotli accepted), on SQLite (and PostgreSQL when
// TEST_DATABASE_URL or DATABASE_URL is set):
//   /c/        GET /c/<ownerCardId> against GET /t/<token> of the same (newest) share
//   counting   GET /t/<token> as served, against the same server with its view counting left out
// The targets take turns for several rounds and each ratio is the median of the rounds' ratios, so
// that a machine shared with other work weighs on both sides alike. The server runs in a child
// process, so that the load generator never shares its thread.
//
//   tsx bench/card_link_bench.ts [--dist dist] [--duration 5] [--rounds 3] [--connections 50]

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';
import pg from 'pg';

import { buildServer } from '../server/app';
import { TYPICAL_CARD } from '../server/testing/typical_card';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const GOALS = { ownLink: 1.1, counting: 1.1 };
const OWNER_KEY = 'bench-owner-key-0123456789abcdef';
const REPO = fileURLToPath(new URL('..', import.meta.url));
// A page of the built app's size when there is no build to copy.
const FALLBACK_SHELL =
  '<!doctype html><html lang="es"><head><meta charset="UTF-8" /><title>Brivanelo</title>' +
  `<script type="module" src="/static/app.js"></script><style>${'.x{color:red}'.repeat(200)}</style>` +
  '</head><body><div id="root"></div></body></html>';

interface Served {
  port: number;
  token: string;
  ownerCardId: string;
}

/** A build of the app's page with the seeded structure and the contact picture. */
async function benchDist(from: string): Promise<string> {
  const dist = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-link-bench-dist-'));
  const shell = await readFile(path.join(from, 'index.html'), 'utf8').catch(() => FALLBACK_SHELL);
  await writeFile(path.join(dist, 'index.html'), shell);
  await mkdir(path.join(dist, 'assets/seed'), { recursive: true });
  await mkdir(path.join(dist, 'assets/whatsapp'), { recursive: true });
  await copyFile(path.join(REPO, 'assets/seed/schema.json'), path.join(dist, 'assets/seed/schema.json'));
  await copyFile(
    path.join(REPO, 'assets/whatsapp/save_contact.png'),
    path.join(dist, 'assets/whatsapp/save_contact.png'),
  );
  return dist;
}

/** In the child: two servers on one store, the second with its view counting left out. */
async function serve(distDir: string, databaseUrl: string): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-link-bench-'));
  const service = { databaseUrl, shareRateLimit: 1_000_000 };
  const counting = await buildServer({ distDir, dataDir, service });
  const uncounted = await buildServer({ distDir, dataDir, service });
  uncounted.cardCounts.seen = () => undefined;
  const ownerCardId = `ocid_${randomBytes(16).toString('hex')}`;
  const shared = await counting.inject({
    method: 'POST',
    url: '/v1/share',
    payload: { payload: { ...TYPICAL_CARD, ownerCardId } },
    headers: { authorization: `Bearer ${OWNER_KEY}` },
  });
  const link = (shared.json() as { link: string }).link;
  const token = link.slice(link.lastIndexOf('/') + 1);
  const ports: number[] = [];
  for (const app of [counting, uncounted]) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    ports.push((app.server.address() as AddressInfo).port);
  }
  process.send!({ ports, token, ownerCardId });
  process.once('message', () => {
    void Promise.all([counting.close(), uncounted.close()])
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
}

async function requestsPerSecond(url: string, duration: number, connections: number): Promise<number> {
  const result = await autocannon({
    url,
    headers: { 'accept-encoding': 'gzip, deflate, br', 'user-agent': 'Mozilla/5.0 (Linux; Android 13)' },
    connections,
    duration,
  });
  if (result.non2xx + result.errors + result.timeouts > 0) throw new Error(`${url}: failed answers`);
  return result.requests.average;
}

/** A database of the run's own on the server `url` names, dropped afterwards. */
async function scratchDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `link_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  const separator = url.includes('?') ? '&' : '?';
  return {
    url: `${url}${separator}options=${encodeURIComponent(`-c search_path=${name}`)}`,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${name} CASCADE`);
      await client.end();
    },
  };
}

async function measure(
  backend: string,
  distDir: string,
  databaseUrl: string,
  options: { duration: number; rounds: number; connections: number },
): Promise<string[][]> {
  const child: ChildProcess = fork(
    fileURLToPath(import.meta.url),
    ['--serve', '--dist', distDir, '--database', databaseUrl],
    { execArgv: ['--import', 'tsx'] },
  );
  const served = await new Promise<Served & { ports: number[] }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Served & { ports: number[] }));
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  const [counted, uncounted] = served.ports.map((port) => `http://127.0.0.1:${port}`);
  const samples = { t: [] as number[], c: [] as number[], bare: [] as number[] };
  try {
    // One short warm-up of each, so that the pages are painted and kept before any round.
    for (const url of [`${counted}/t/${served.token}`, `${counted}/c/${served.ownerCardId}`]) {
      await requestsPerSecond(url, 1, options.connections);
    }
    await requestsPerSecond(`${uncounted}/t/${served.token}`, 1, options.connections);
    for (let round = 0; round < options.rounds; round++) {
      const { duration, connections } = options;
      samples.t.push(await requestsPerSecond(`${counted}/t/${served.token}`, duration, connections));
      samples.c.push(await requestsPerSecond(`${counted}/c/${served.ownerCardId}`, duration, connections));
      samples.bare.push(await requestsPerSecond(`${uncounted}/t/${served.token}`, duration, connections));
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await exited;
  }
  // Time per request of the subject over its peer's: above 1 is slower.
  const ownLink = pairedRatio(samples.t, samples.c);
  const counting = pairedRatio(samples.bare, samples.t);
  const verdict = (ratio: number, goal: number) => `${formatNumber(ratio)} × (goal ≤ ${goal} ×)`;
  return [
    [backend, 'GET /t/<token>, counted', formatNumber(median(samples.t)), ''],
    [backend, 'GET /c/<ownerCardId>', formatNumber(median(samples.c)), verdict(ownLink, GOALS.ownLink)],
    [
      backend,
      'GET /t/<token>, not counted',
      formatNumber(median(samples.bare)),
      `counting: ${verdict(counting, GOALS.counting)}`,
    ],
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string', default: 'dist' },
      duration: { type: 'string', default: '5' },
      rounds: { type: 'string', default: '3' },
      connections: { type: 'string', default: '50' },
      serve: { type: 'boolean', default: false },
      database: { type: 'string', default: '' },
    },
  });
  if (values.serve) return serve(path.resolve(values.dist), values.database);
  const options = {
    duration: Number(values.duration),
    rounds: Number(values.rounds),
    connections: Number(values.connections),
  };
  const distDir = await benchDist(path.resolve(values.dist));
  const rows: string[][] = [];
  try {
    rows.push(...(await measure('sqlite', distDir, '', options)));
    const postgresUrl = (process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? '').trim();
    if (postgresUrl !== '') {
      const scratch = await scratchDatabase(postgresUrl);
      try {
        rows.push(...(await measure('postgres', distDir, scratch.url, options)));
      } finally {
        await scratch.drop();
      }
    }
  } finally {
    await rm(distDir, { recursive: true, force: true });
  }
  console.log(renderTable(['backend', 'request (brotli)', 'requests/s', 'time per request'], rows));
}

await main();
