// Card page load benchmark: autocannon on loopback against GET /t/<token> of one typical card, as
// a browser asks for it (brotli accepted), as an older client does (gzip only) and uncompressed.
// The server (SQLite) runs in a child process, so that the load generator never shares its thread.
//
//   tsx bench/card_page_load_bench.ts [--dist dist] [--duration 10] [--connections 50]

import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { buildServer } from '../server/app';
import { TYPICAL_CARD } from '../server/testing/typical_card';
import { formatNumber, renderTable } from './report';

const ENCODINGS = [
  ['br', 'gzip, deflate, br'],
  ['gzip', 'gzip'],
  ['none', ''],
] as const;

async function serve(distDir: string): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-page-bench-'));
  const app = await buildServer({ distDir, dataDir, service: { shareRateLimit: 1_000_000 } });
  const shared = await app.inject({ method: 'POST', url: '/v1/share', payload: { payload: TYPICAL_CARD } });
  const link = (shared.json() as { link: string }).link;
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send!({
    port: (app.server.address() as AddressInfo).port,
    token: link.slice(link.lastIndexOf('/') + 1),
  });
  process.once('message', () => {
    void app.close().then(() => rm(dataDir, { recursive: true, force: true }).then(() => process.exit(0)));
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string', default: 'dist' },
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      serve: { type: 'boolean', default: false },
    },
  });
  const distDir = path.resolve(values.dist);
  if (values.serve) return serve(distDir);
  const child = fork(fileURLToPath(import.meta.url), ['--serve', '--dist', distDir], {
    execArgv: ['--import', 'tsx'],
  });
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve) =>
    child.once('message', (message) => resolve(message as { port: number; token: string })),
  );
  const rows: string[][] = [];
  try {
    for (const [name, accept] of ENCODINGS) {
      const result = await autocannon({
        url: `http://127.0.0.1:${port}/t/${token}`,
        headers: accept === '' ? {} : { 'accept-encoding': accept },
        connections: Number(values.connections),
        duration: Number(values.duration),
      });
      if (result.non2xx + result.errors + result.timeouts > 0) throw new Error(`${name}: failed answers`);
      rows.push([
        name,
        formatNumber(result.requests.average),
        formatNumber(result.latency.p50),
        formatNumber(result.latency.p99),
        formatNumber(result.throughput.average / result.requests.average / 1000),
      ]);
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await exited;
  }
  console.log(renderTable(['GET /t/<token>', 'requests/s', 'p50 ms', 'p99 ms', 'KB/answer'], rows));
}

await main();
