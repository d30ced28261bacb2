// Card page load benchmark: autocannon on loopback against GET /t/<token> of one typical card, as
// a browser asks for it (brotli accepted), as an older client does (gzip only) and uncompressed,
// each beside a bare node:http server that sends the same bytes from memory, in the same run: the
// page is a static page, and should be served nearly as fast as one. The servers (the service on
// SQLite) run in a child process, so that the load generator never shares their thread.
//
//   tsx bench/card_page_load_bench.ts [--dist dist] [--duration 10] [--connections 50]

import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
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

// The goals: the service at least half the bare server's requests per second, its p99 at most three times.
const MIN_THROUGHPUT_RATIO = 0.5;
const MAX_P99_RATIO = 3;

/** A server that answers every request with the page's bytes in the encoding asked for, as kept in memory. */
async function bareServer(forms: Map<string, { body: Buffer; headers: Record<string, string> }>) {
  const server = http.createServer((request, response) => {
    const accept = request.headers['accept-encoding'] ?? '';
    const form = forms.get(accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : 'none')!;
    response.writeHead(200, form.headers);
    response.end(form.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function serve(distDir: string): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-page-bench-'));
  const app = await buildServer({ distDir, dataDir, service: { shareRateLimit: 1_000_000 } });
  const shared = await app.inject({ method: 'POST', url: '/v1/share', payload: { payload: TYPICAL_CARD } });
  const link = (shared.json() as { link: string }).link;
  const token = link.slice(link.lastIndexOf('/') + 1);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  // The very bytes and headers the service answers with, for the bare server to send.
  const forms = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  for (const [name, accept] of ENCODINGS) {
    // As sent, still compressed: fetch would undo the encoding.
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(
          `http://127.0.0.1:${port}/t/${token}`,
          { headers: { 'accept-encoding': accept === '' ? 'identity' : accept } },
          resolve,
        )
        .on('error', reject),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of answer) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    for (const header of ['content-type', 'content-encoding', 'cache-control', 'etag', 'vary']) {
      const value = answer.headers[header];
      if (typeof value === 'string') headers[header] = value;
    }
    forms.set(name, { body, headers });
  }
  const bare = await bareServer(forms);
  process.send!({ port, barePort: (bare.address() as AddressInfo).port, token });
  process.once('message', () => {
    bare.close();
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
  const { port, barePort, token } = await new Promise<{ port: number; barePort: number; token: string }>(
    (resolve) =>
      child.once('message', (message) =>
        resolve(message as { port: number; barePort: number; token: string }),
      ),
  );
  const load = async (name: string, url: string, accept: string) => {
    const result = await autocannon({
      url,
      headers: accept === '' ? {} : { 'accept-encoding': accept },
      connections: Number(values.connections),
      duration: Number(values.duration),
    });
    if (result.non2xx + result.errors + result.timeouts > 0) throw new Error(`${name}: failed answers`);
    return result;
  };
  const rows: string[][] = [];
  let met = true;
  try {
    for (const [name, accept] of ENCODINGS) {
      // The bare server first and the service after, on the same connections and duration.
      const bare = await load(`bare ${name}`, `http://127.0.0.1:${barePort}/t/${token}`, accept);
      const service = await load(name, `http://127.0.0.1:${port}/t/${token}`, accept);
      const throughput = service.requests.average / bare.requests.average;
      const p99 = service.latency.p99 / Math.max(bare.latency.p99, 1);
      met &&= throughput >= MIN_THROUGHPUT_RATIO && p99 <= MAX_P99_RATIO;
      rows.push([
        name,
        formatNumber(service.requests.average),
        formatNumber(bare.requests.average),
        formatNumber(throughput),
        formatNumber(service.latency.p99),
        formatNumber(bare.latency.p99),
        formatNumber(p99),
        formatNumber(service.throughput.average / service.requests.average / 1000),
      ]);
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await exited;
  }
  console.log(
    renderTable(
      [
        'GET /t/<token>',
        'requests/s',
        'bare requests/s',
        `× bare (goal ≥ ${MIN_THROUGHPUT_RATIO})`,
        'p99 ms',
        'bare p99 ms',
        `× bare (goal ≤ ${MAX_P99_RATIO})`,
        'KB/answer',
      ],
      rows,
    ),
  );
  console.log(met ? 'goals met' : 'goals NOT met');
}

await main();
