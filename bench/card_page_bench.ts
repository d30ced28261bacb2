// The page a share link opens, on a simulated mid-range phone, beside a bare static HTML page of the
// same size served from loopback in the same run:
//   LCP   largest contentful paint of /t/<token> (a typical card) in headless Chromium with a fresh
//         persistent profile, the CPU 4× slower and the network like slow 4G (150 ms round trip,
//         1.6 Mbit/s down, 750 kbit/s up), both set through the DevTools protocol
//   HTML  the page the server sends, gzipped here with zlib at its default level (the server does
//         not compress yet, so the throttled transfer is of the raw page)
//
//   tsx bench/card_page_bench.ts [--runs N]

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import type { Device } from '../e2e/support/browser';
import { ensureAppBuild } from '../e2e/support/global_setup';
import { startServer } from '../e2e/support/server';
import { TYPICAL_CARD } from '../server/testing/typical_card';
import { freshDevice } from './page_probes';
import { formatNumber, median, pairedRatio, renderTable } from './report';

const LCP_GOAL_MS = 1200;
const HTML_GOAL_KB = 20;
const KB = 1000;
const SLOW_CPU = 4;
// Lighthouse's "slow 4G" for mobile.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

declare global {
  interface Window {
    __lcp?: number;
  }
}

/** The peer: a page of the same size with no script, its heading the largest text. */
function barePage(size: number): string {
  const head =
    '<!doctype html><html lang="es"><head><meta charset="UTF-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Peer</title></head><body>' +
    '<h1>Colmado Hermanos Núñez, S.R.L.</h1>';
  const tail = '</body></html>';
  const line = '<p>Av. Venezuela esq. Respaldo Peña, local 3</p>';
  let body = '';
  while (Buffer.byteLength(head + body + line + tail) <= size) body += line;
  return head + body + tail;
}

async function serveStatic(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}

/** The page's LCP in ms from the navigation's start, on a fresh slowed-down phone. */
async function measureLcp(url: string): Promise<number> {
  const device: Device = await freshDevice({ viewport: { width: 360, height: 740 } });
  try {
    const { page } = device;
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const session = await device.context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    await session.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    await page.goto(url, { waitUntil: 'load' });
    // Later and larger paints (the app drawing its own view) still count, until the page is quiet.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const lcp = await page.evaluate(() => window.__lcp);
    if (lcp === undefined) throw new Error(`no largest-contentful-paint entry for ${url}`);
    return lcp;
  } finally {
    await device.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string' } } });
  const runs = values.runs === undefined ? 5 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number ≥ 1, not ${values.runs}`);
  await ensureAppBuild();
  const app = await startServer();
  try {
    const response = await fetch(`${app.url}/v1/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payload: TYPICAL_CARD }),
    });
    if (response.status !== 201) throw new Error(`share answered ${response.status}`);
    const link = ((await response.json()) as { link: string }).link;
    const html = await (await fetch(link)).text();
    const peerHtml = barePage(Buffer.byteLength(html));
    const peer = await serveStatic(peerHtml);
    try {
      const subject: number[] = [];
      const peerLcp: number[] = [];
      // Alternated, so that both share each moment's machine state.
      for (let run = 0; run < runs; run++) {
        subject.push(await measureLcp(link));
        peerLcp.push(await measureLcp(peer.url));
      }
      const gzip = (text: string) => zlib.gzipSync(text).length / KB;
      const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
      console.log(
        `\nCard page benchmark: Node ${process.version}, ${cpu} × ${os.cpus().length}; ${runs} runs, ` +
          `CPU ${SLOW_CPU}× slower, slow 4G; the peer is a bare static page of the same size.\n`,
      );
      console.log(
        renderTable(
          ['measure', '/t/<token>', 'peer', 'ratio', 'goal', 'met'],
          [
            [
              'LCP (ms, median)',
              formatNumber(median(subject)),
              formatNumber(median(peerLcp)),
              formatNumber(pairedRatio(subject, peerLcp)),
              `≤ ${LCP_GOAL_MS}`,
              median(subject) <= LCP_GOAL_MS ? 'yes' : 'no',
            ],
            [
              'HTML (kB gzipped)',
              formatNumber(gzip(html)),
              formatNumber(gzip(peerHtml)),
              formatNumber(gzip(html) / gzip(peerHtml)),
              `≤ ${HTML_GOAL_KB}`,
              gzip(html) <= HTML_GOAL_KB ? 'yes' : 'no',
            ],
            [
              'HTML (kB raw)',
              formatNumber(Buffer.byteLength(html) / KB),
              formatNumber(Buffer.byteLength(peerHtml) / KB),
              '',
              '',
              '',
            ],
          ],
        ),
      );
    } finally {
      await peer.close();
    }
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
