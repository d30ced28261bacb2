// Sharing service benchmark: autocannon on loopback against POST /v1/share and
// GET /downloads/<token>.json with 2 KB cards, on SQLite (and PostgreSQL when TEST_DATABASE_URL or
// DATABASE_URL is set), beside a bare node:http server answering fixed JSON: the limit of what
// Node's HTTP stack can do on this machine, measured in the same run. Each server runs in a child
// process of its own, so that the load generator never shares a thread with it.
//
//   npm run bench                                     (after the store benchmarks)
//   tsx bench/share_bench.ts [--duration 10] [--connections 100] [--warmup 2]

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';
import pg from 'pg';

import { buildServer } from '../server/app';
import { formatNumber, renderTable } from './report';

type Target = 'bare' | 'sqlite' | 'postgres' | 'postgres-shared-limit';

const PAYLOAD_BYTES = 2048;
const GET_TOKENS = 2000;
const GOALS = { post: 0.5, get: 0.6, p99Ms: 25 };

/** A card of the app's shape whose JSON is exactly PAYLOAD_BYTES long. */
function cardPayload(): Record<string, unknown> {
  const field = (id: string, label: string, value: string) => ({ fieldId: id, fieldLabel: label, value });
  const payload = {
    kind: 'zorvalina.share.v1',
    sent_at_ms: 1_797_000_000_000,
    ownerCardId: `ocid_${'0123456789abcdef'.repeat(2)}`,
    schema: {
      version: 3,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: [
            field('f_empresa', 'Empresa', 'Colmado Hermanos Núñez, S.R.L.'),
            field('f_nombre', 'Nombre', 'María José Núñez Peña'),
            field('f_cargo', 'Cargo', 'Gerente general'),
            field('f_telefono', 'Teléfono', '809-555-0101'),
            field('f_whatsapp', 'WhatsApp', '829-555-0102'),
            field('f_email', 'Email', 'maria@colmadonunez.do'),
            field('f_sitio_web', 'Sitio web', 'colmadonunez.do'),
            field('f_direccion', 'Dirección', 'Av. Venezuela #12, Ensanche Ozama, Santo Domingo Este'),
          ],
        },
        {
          groupId: 'g_servicios',
          groupLabel: 'Servicios',
          enabled: true,
          asList: false,
          fields: [field('f_otros_servicios', 'Otros servicios', '')],
        },
      ],
    },
    options: {
      version: 1,
      groupId: 'g_options',
      enabled: true,
      items: [{ optionId: 'o_delivery', text: 'Delivery gratis' }],
    },
  };
  const services = payload.schema.groups[1]!.fields[0]!;
  services.value = 'x'.repeat(Math.max(0, PAYLOAD_BYTES - Buffer.byteLength(JSON.stringify(payload))));
  return payload;
}

// ---- Child: one server on a loopback port, its port sent to the parent ----

async function serve(target: Target, databaseUrl: string): Promise<void> {
  const payloadJson = JSON.stringify(cardPayload());
  let close: () => Promise<void>;
  let port: number;
  if (target === 'bare') {
    const download = Buffer.from(`{"payload":${payloadJson},"received_at_ms":1797000000000}`);
    const link = Buffer.from('{"link":"http://127.0.0.1/t/AAAAAAAAAAAAAAAAAAAAAA"}');
    const server = http.createServer((request, response) => {
      const answer = (status: number, body: Buffer) => {
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        response.end(body);
      };
      if (request.method === 'POST') {
        // Read the whole body as the service must, then answer without looking at it.
        request.on('data', () => undefined);
        request.on('end', () => answer(201, link));
      } else answer(200, download);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    close = () => new Promise((resolve) => server.close(() => resolve()));
  } else {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-share-bench-'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const app = await buildServer({
      distDir: dir,
      dataDir: dir,
      // The bench is one client address sending as fast as it can.
      service: {
        databaseUrl: target === 'sqlite' ? '' : databaseUrl,
        shareRateLimit: 1_000_000_000,
        shareRateLimitScope: target === 'postgres-shared-limit' ? 'shared' : 'instance',
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    close = async () => {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    };
  }
  process.on('message', (message) => {
    if (message === 'stop') void close().then(() => process.exit(0));
  });
  process.send!({ port });
}

// ---- Parent: start each server, load it, print the table ----

interface Measurement {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

interface Result {
  post: Measurement;
  get: Measurement;
}

async function startChild(
  target: Target,
  databaseUrl: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', target, '--database-url', databaseUrl], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the ${target} server exited early (${code})`)));
  });
  return { child, port };
}

async function stopChild(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('stop');
  await exited;
}

async function load(options: autocannon.Options, label: string): Promise<Measurement> {
  const result = await autocannon(options);
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) {
    throw new Error(
      `${label}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return { requestsPerSecond: result.requests.average, p50Ms: result.latency.p50, p99Ms: result.latency.p99 };
}

async function createTokens(port: number, body: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < GET_TOKENS; i++) {
    const response = await fetch(`http://127.0.0.1:${port}/v1/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    const { link } = (await response.json()) as { link: string };
    tokens.push(link.slice(link.lastIndexOf('/') + 1));
  }
  return tokens;
}

interface RunningTarget {
  name: string;
  child: ChildProcess;
  post: autocannon.Options;
  get: autocannon.Options;
}

async function startTarget(
  name: string,
  target: Target,
  databaseUrl: string,
  connections: number,
): Promise<RunningTarget> {
  const body = JSON.stringify({ payload: cardPayload() });
  const { child, port } = await startChild(target, databaseUrl);
  const url = `http://127.0.0.1:${port}`;
  const tokens = target === 'bare' ? ['AAAAAAAAAAAAAAAAAAAAAA'] : await createTokens(port, body);
  let next = 0;
  return {
    name,
    child,
    post: {
      url: `${url}/v1/share`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections,
    },
    get: {
      url,
      connections,
      requests: [
        {
          method: 'GET',
          setupRequest: (request) => ({
            ...request,
            path: `/downloads/${tokens[next++ % tokens.length]}.json`,
          }),
        },
      ],
    },
  };
}

async function postgresSchema(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // A schema of its own, so that the bench neither sees nor leaves rows in the database it is given.
  const schema = `share_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const separator = url.includes('?') ? '&' : '?';
  return {
    url: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '100' },
      warmup: { type: 'string', default: '2' },
      serve: { type: 'string' },
      'database-url': { type: 'string', default: '' },
    },
  });
  if (values.serve !== undefined) return serve(values.serve as Target, values['database-url']);

  const run = {
    duration: Number(values.duration),
    connections: Number(values.connections),
    warmup: Number(values.warmup),
  };
  for (const [name, value] of Object.entries(run)) {
    if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} must be a number, not ${value}`);
  }
  const postgresUrl = (process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? '').trim();

  console.log(
    `Sharing service: ${run.connections} connections, ${run.duration} s per row after ${run.warmup} s of ` +
      `warm-up, ${PAYLOAD_BYTES} B cards, Node ${process.version}, ${os.cpus().length} CPUs.`,
  );
  const cleanups: (() => Promise<void>)[] = [];
  const targets: RunningTarget[] = [];
  try {
    targets.push(await startTarget('bare node:http', 'bare', '', run.connections));
    targets.push(await startTarget('SQLite', 'sqlite', '', run.connections));
    if (postgresUrl !== '') {
      const schema = await postgresSchema(postgresUrl);
      cleanups.push(schema.drop);
      targets.push(await startTarget('PostgreSQL', 'postgres', schema.url, run.connections));
    }
    // Every server is up and idle while another is loaded; each endpoint is measured on all of them
    // back to back, so that a change in the machine's load between rows weighs on all alike.
    const results = new Map<RunningTarget, Partial<Result>>(targets.map((target) => [target, {}]));
    for (const endpoint of ['post', 'get'] as const) {
      for (const target of targets) {
        const label = `${target.name} ${endpoint.toUpperCase()}`;
        if (run.warmup > 0) await load({ ...target[endpoint], duration: run.warmup }, `${label} warm-up`);
        results.get(target)![endpoint] = await load({ ...target[endpoint], duration: run.duration }, label);
      }
    }
    const sharedLimit =
      postgresUrl === '' ? undefined : await measureSharedLimit(postgresUrl, run, cleanups, targets);
    report(targets.map((target) => [target.name, results.get(target) as Result]));
    if (sharedLimit !== undefined) reportSharedLimit(sharedLimit);
  } finally {
    for (const target of targets) await stopChild(target.child);
    for (const cleanup of cleanups) await cleanup();
  }
  if (postgresUrl === '')
    console.log('\nPostgreSQL rows left out: neither TEST_DATABASE_URL nor DATABASE_URL is set.');
}

// ---- N1: POST /v1/share with the share limit counted in PostgreSQL, as every instance on one
// database counts it. Its peers are measured again right beside it, back to back, so that a change
// in the machine's load since the rows above weighs on all three alike ----

interface SharedLimitRows {
  bare: Measurement;
  memory: Measurement;
  shared: Measurement;
}

async function measureSharedLimit(
  postgresUrl: string,
  run: { duration: number; connections: number; warmup: number },
  cleanups: (() => Promise<void>)[],
  targets: RunningTarget[],
): Promise<SharedLimitRows> {
  const [bare, memory] = [targets[0]!, targets.at(-1)!];
  const schema = await postgresSchema(postgresUrl);
  cleanups.push(schema.drop);
  const shared = await startTarget('N1', 'postgres-shared-limit', schema.url, run.connections);
  // Stopped with the others should a load fail.
  targets.push(shared);
  if (run.warmup > 0) await load({ ...shared.post, duration: run.warmup }, 'N1 POST warm-up');
  const measure = (target: RunningTarget) =>
    load({ ...target.post, duration: run.duration }, `N1 ${target.name} POST`);
  const rows = { bare: await measure(bare), memory: await measure(memory), shared: await measure(shared) };
  targets.pop();
  await stopChild(shared.child);
  return rows;
}

function reportSharedLimit({ bare, memory, shared }: SharedLimitRows): void {
  const row = (name: string, m: Measurement) => [
    name,
    formatNumber(m.requestsPerSecond),
    formatNumber(m.p99Ms),
    `${((m.requestsPerSecond / bare.requestsPerSecond) * 100).toFixed(0)} %`,
    `${((m.requestsPerSecond / memory.requestsPerSecond) * 100).toFixed(0)} %`,
  ];
  console.log(
    '\nN1: POST /v1/share from one client address, the limit counted in PostgreSQL for every instance',
  );
  console.log(
    renderTable(
      ['server', 'req/s', 'p99 ms', 'of bare', 'of limit in memory'],
      [
        row('bare node:http', bare),
        row('PostgreSQL, limit in memory', memory),
        row('N1 PostgreSQL, shared limit', shared),
      ],
    ),
  );
}

function report(results: [string, Result][]): void {
  const [bareName, bare] = results[0]!;
  const rows: string[][] = [];
  const row = (name: string, endpoint: string, m: Measurement, peer: Measurement, goal?: number) => {
    const ratio = m.requestsPerSecond / peer.requestsPerSecond;
    const met = goal === undefined ? '' : ratio >= goal && m.p99Ms < GOALS.p99Ms ? 'yes' : 'no';
    rows.push([
      name,
      endpoint,
      formatNumber(m.requestsPerSecond),
      formatNumber(m.p50Ms),
      formatNumber(m.p99Ms),
      goal === undefined ? '100 %' : `${(ratio * 100).toFixed(0)} %`,
      goal === undefined ? '' : `≥ ${goal * 100} %, p99 < ${GOALS.p99Ms} ms`,
      met,
    ]);
  };
  row(bareName, 'POST /v1/share', bare.post, bare.post);
  row(bareName, 'GET /downloads/<token>.json', bare.get, bare.get);
  for (const [name, result] of results.slice(1)) {
    row(name, 'POST /v1/share', result.post, bare.post, GOALS.post);
    row(name, 'GET /downloads/<token>.json', result.get, bare.get, GOALS.get);
  }
  console.log();
  console.log(
    renderTable(['server', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'of bare', 'goal', 'met'], rows),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
