// Lighthouse, as a phone owner's first visit sees the app: mobile form factor, simulated throttling
// (slow 4G, CPU 4× slower), against the real built app and server: the own card page, and the
// page a share link opens beside the same page served as a static file by a bare server. Reports
// the four category scores, FCP, LCP, TBT, CLS and the bytes downloaded, medians of the runs,
// beside the goals.
//
//   tsx bench/lighthouse_bench.ts [--runs N]

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser';
import { ensureAppBuild } from '../e2e/support/global_setup';
import { DIST_DIR, startServer } from '../e2e/support/server';
import { TYPICAL_CARD } from '../server/testing/typical_card';
import { formatNumber, median, renderTable } from './report';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP (ms)'],
  ['largest-contentful-paint', 'LCP (ms)'],
  ['total-blocking-time', 'TBT (ms)'],
  ['cumulative-layout-shift', 'CLS'],
  ['total-byte-weight', 'bytes (KB)'],
] as const;

interface Sample {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number][0], number>;
}

async function audit(url: string): Promise<Sample> {
  // A fresh profile each run: a first visit, with nothing cached and no service worker.
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((category) => [category, Math.round((lhr.categories[category]?.score ?? 0) * 100)]),
    ) as Sample['scores'];
    const metrics = Object.fromEntries(
      METRICS.map(([id]) => {
        const value = lhr.audits[id]?.numericValue ?? Number.NaN;
        return [id, id === 'total-byte-weight' ? value / 1024 : value];
      }),
    ) as Sample['metrics'];
    return { scores, metrics };
  } finally {
    await chrome.kill();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string' } } });
  const runs = values.runs === undefined ? 3 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number ≥ 1, not ${values.runs}`);
  await ensureAppBuild();
  const app = await startServer();
  try {
    const shared = await fetch(`${app.url}/v1/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payload: TYPICAL_CARD }),
    });
    if (shared.status !== 201) throw new Error(`share answered ${shared.status}`);
    const link = ((await shared.json()) as { link: string }).link;
    const pages: Array<[string, string]> = [
      ['own card page (/)', `${app.url}/`],
      ['share link (/t/<token>)', link],
    ];
    // The same page as a static file: its bytes as the service painted them, brotli-compressed,
    // and the icon it names, from a bare server.
    const painted = Buffer.from(await (await fetch(link)).arrayBuffer());
    const icon = await readFile(path.join(DIST_DIR, 'icons', 'icon-192.png'));
    const compressed = brotliCompressSync(painted);
    const bare = http.createServer((request, response) => {
      if (request.url === '/icons/icon-192.png') {
        response.writeHead(200, { 'content-type': 'image/png' }).end(icon);
      } else if (request.url === '/card.html') {
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br' })
          .end(compressed);
      } else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    pages.push([
      'static card page (bare server)',
      `http://127.0.0.1:${(bare.address() as AddressInfo).port}/card.html`,
    ]);
    const rows: string[][] = [];
    for (const [name, url] of pages) {
      const samples: Sample[] = [];
      for (let run = 0; run < runs; run++) samples.push(await audit(url));
      const scoreOf = (category: (typeof CATEGORIES)[number]) =>
        String(median(samples.map((sample) => sample.scores[category])));
      const metricOf = (id: (typeof METRICS)[number][0]) =>
        formatNumber(median(samples.map((sample) => sample.metrics[id])));
      rows.push([name, ...CATEGORIES.map(scoreOf), ...METRICS.map(([id]) => metricOf(id))]);
    }
    console.log(
      `\nLighthouse ${runs} run(s) a page, mobile, simulated throttling, fresh profile each run; ` +
        'goals: own card page performance ≥ 95, every other score 100; share link performance ≥ 98, ' +
        'LCP ≤ 1000 ms, TBT ≤ 50 ms, CLS ≤ 0.01, accessibility and best practices 100, ≤ 40 KB.\n',
    );
    console.log(renderTable(['page', ...CATEGORIES, ...METRICS.map(([, label]) => label)], rows));
    bare.close();
  } finally {
    await app.close();
  }
}

await main();
