// The sharing service as a country would run it, on this machine: Debian's PostgreSQL, three
// instances on loopback ports and HAProxy in front of them. Clients share and download cards through
// the balancer while one instance is restarted with SIGTERM and another is killed with SIGKILL; then
// every acknowledged share must be there with its exact payload, the SIGTERM restart must have failed
// no request, and the one client that shares as fast as it can must never have had more accepted in
// a window than the limit. Exits 1 when one of these checks fails.
//
//   npm run scale-test          (as root: installs PostgreSQL or HAProxy when missing)
//
// It starts a throwaway PostgreSQL cluster of its own (Debian's initdb and pg_ctl, a temporary data
// folder, a free port), or, with SCALE_TEST_DATABASE_URL set to a server where that user may create
// databases, works there; either way in a database named for its process and time, dropped at the
// end, so that two runs on one machine never meet. The machine's own clusters are left alone.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { renderTable } from '../bench/report';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const INSTANCES = 3;
const ORDINARY_CLIENTS = 40;
/** Pause between two rounds (a share and its download) of an ordinary client. */
const ORDINARY_PAUSE_MS = 250;
const GREEDY_LOOPS = 4;
const RATE_LIMIT = 40;
const RATE_WINDOW_SECONDS = 4;
/** The whole run, set-up included, is cut off after this. */
const DEADLINE_MS = 110_000;

// ---- Machine set-up: the same Debian packages as CI ----

function run(command: string, args: string[], input?: string): string {
  return execFileSync(command, args, { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'inherit'] });
}

function hasCommand(name: string): boolean {
  try {
    run('sh', ['-c', `command -v ${name}`]);
    return true;
  } catch {
    return false;
  }
}

function aptInstall(pkg: string): void {
  console.log(`Installing ${pkg} from Debian's packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], { stdio: 'inherit', env });
}

const isRoot = process.getuid?.() === 0;

/** What the run leaves behind it, undone once at the end, on a failure and on Ctrl-C alike. */
const cleanups: Array<() => void | Promise<void>> = [];
let cleaning: Promise<void> | undefined;

function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(error);
      }
    }
  })();
  return cleaning;
}

/** Debian's newest PostgreSQL server programs, installed when there are none (as root). */
function postgresPrograms(): string {
  const newest = () => {
    try {
      return run('sh', [
        '-c',
        'ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1',
      ]).trim();
    } catch {
      return '';
    }
  };
  if (newest() === '') {
    if (!isRoot)
      throw new Error(
        'PostgreSQL is not installed: apt-get install postgresql, or set SCALE_TEST_DATABASE_URL',
      );
    aptInstall('postgresql');
  }
  return path.dirname(newest());
}

/**
 * A throwaway PostgreSQL cluster of the run's own: its data folder in a temporary directory, a free
 * port on loopback, the socket beside the data. PostgreSQL refuses to run as root, so as root it
 * runs as the postgres user, in a folder of that user's. It is stopped and removed by cleanUp(), and
 * at the latest when the process exits.
 */
async function startOwnCluster(): Promise<string> {
  const bin = postgresPrograms();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-scale-pg-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'postgres.log');
  const asOwner = (program: string, args: string[]) =>
    isRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  if (isRoot) run('chown', ['postgres:', folder]);
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        asOwner('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        console.error(error);
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  // The last resort, for an exit that skips cleanUp(): exit handlers run only synchronous code.
  process.once('exit', stop);
  cleanups.push(stop);

  asOwner('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`;
  try {
    asOwner('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '30', '-o', options, 'start']);
  } catch (error) {
    console.error(readFileSync(logFile, 'utf8'));
    throw error;
  }
  started = true;
  return `postgres://postgres@127.0.0.1:${port}/postgres`;
}

/**
 * A fresh database of this run's own, named for its process and time, on the server the setting
 * names or on a cluster of the run's own; dropped by cleanUp(). Two runs on one machine, or on one
 * server, never meet.
 */
async function startPostgres(): Promise<string> {
  const adminUrl = process.env.SCALE_TEST_DATABASE_URL || (await startOwnCluster());
  const database = `brivanelo_scale_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
  } finally {
    await admin.end();
  }
  cleanups.push(async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  });
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.href;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, timeoutMs: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`${what} did not happen within ${timeoutMs} ms`);
}

// ---- The three instances ----

/** Every process the run starts: none outlives it, however it ends. */
const children = new Set<ChildProcess>();

function started<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function killChildren(): void {
  for (const child of children) child.kill('SIGKILL');
}

interface Instance {
  name: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  exited: Promise<number | null>;
}

async function startInstance(
  name: string,
  port: number,
  root: string,
  env: Record<string, string>,
): Promise<Instance> {
  const dataDir = path.join(root, name);
  await mkdir(dataDir, { recursive: true });
  const log = createWriteStream(path.join(root, `${name}.log`), { flags: 'a' });
  const child = started(
    spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const instance = { name, port, dataDir, process: child, exited };
  await until(`${name} answering on port ${port}`, 30_000, async () => (await get(port, '/readyz')) === 200);
  return instance;
}

function get(port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

// ---- HAProxy ----

function haproxyConfig(port: number, socket: string, instances: { name: string; port: number }[]): string {
  return `global
  maxconn 4000
  stats socket ${socket} mode 600 level admin

defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  timeout http-request 10s
  # A connection refused (an instance gone or leaving) is tried again, on another instance. Only that:
  # a request that reached an instance is never sent twice, so a share is never stored twice, and
  # the SIGTERM restart fails no request only if the instance leaves cleanly.
  retries 3
  option redispatch 1
  retry-on conn-failure
  option forwardfor

frontend sharing
  bind 127.0.0.1:${port}
  default_backend instances

backend instances
  balance roundrobin
  option httpchk GET /healthz
  http-check expect status 200
  default-server inter 300ms fall 2 rise 2
${instances.map((instance) => `  server ${instance.name} 127.0.0.1:${instance.port} check`).join('\n')}
`;
}

/** What HAProxy says of each server: UP, DOWN, …, asked on its stats socket. */
function balancerView(socketPath: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath, () => socket.write('show stat\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const [header = '', ...lines] = text.split('\n');
      const columns = header.replace(/^# /, '').split(',');
      const status = columns.indexOf('status');
      const view = new Map<string, string>();
      for (const line of lines) {
        const fields = line.split(',');
        if (fields[0] === 'instances' && fields[1] !== 'BACKEND') view.set(fields[1]!, fields[status]!);
      }
      resolve(view);
    });
  });
}

// ---- The clients ----

interface Outcome {
  startMs: number;
  endMs: number;
  /** A network error or an answer the client did not expect. */
  failure: string | undefined;
}

interface Share {
  token: string;
  payloadJson: string;
}

function card(client: string, n: number): Record<string, unknown> {
  return {
    ownerCardId: `ocid_${client}_${n}`,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: [
            { fieldId: 'f_empresa', fieldLabel: 'Empresa', value: `Colmado ${client} Núñez 🌺 #${n}` },
            { fieldId: 'f_nombre', fieldLabel: 'Nombre', value: 'María José "la de la esquina" <b>' },
          ],
        },
      ],
    },
  };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        timeout: 20_000,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in 20 s')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const tokenOf = (answer: Answer) => {
  const link = (JSON.parse(answer.body) as { link: string }).link;
  return link.slice(link.lastIndexOf('/') + 1);
};

/** A client on an address of its own (HAProxy passes it on in X-Forwarded-For) that shares and downloads. */
class Client {
  readonly outcomes: Outcome[] = [];
  readonly shares: Share[] = [];
  refused = 0;
  refusedWithoutWait = 0;
  #n = 0;
  readonly #agent: http.Agent;

  constructor(
    readonly name: string,
    address: string,
    readonly port: number,
  ) {
    this.#agent = new http.Agent({ keepAlive: true, localAddress: address });
  }

  /** Posts one card; true when it was acknowledged. 429 is a failure unless `mayBeLimited`. */
  async share(mayBeLimited: boolean): Promise<Share | undefined> {
    const payload = card(this.name, this.#n++);
    const payloadJson = JSON.stringify(payload);
    const startMs = Date.now();
    let failure: string | undefined;
    let share: Share | undefined;
    try {
      const answer = await request(this.#agent, this.port, 'POST', '/v1/share', JSON.stringify({ payload }));
      if (answer.status === 201) {
        share = { token: tokenOf(answer), payloadJson };
        this.shares.push(share);
      } else if (answer.status === 429 && mayBeLimited) {
        this.refused++;
        if (!(Number(answer.headers['retry-after']) > 0)) this.refusedWithoutWait++;
      } else failure = `POST ${answer.status} ${answer.body.slice(0, 80)}`;
    } catch (error) {
      failure = `POST ${(error as Error).message}`;
    }
    this.outcomes.push({ startMs, endMs: Date.now(), failure });
    return share;
  }

  async download(share: Share): Promise<void> {
    const startMs = Date.now();
    let failure: string | undefined;
    try {
      const answer = await request(this.#agent, this.port, 'GET', `/downloads/${share.token}.json`);
      if (answer.status !== 200) failure = `GET ${answer.status}`;
      else if (!answer.body.startsWith(`{"payload":${share.payloadJson},"received_at_ms":`)) {
        failure = 'GET: another payload';
      }
    } catch (error) {
      failure = `GET ${(error as Error).message}`;
    }
    this.outcomes.push({ startMs, endMs: Date.now(), failure });
  }

  close(): void {
    this.#agent.destroy();
  }
}

// ---- The run ----

interface Phase {
  name: string;
  startMs: number;
  endMs: number;
}

async function main(): Promise<void> {
  const stopNow = (why: string, code: number) => {
    console.error(why);
    void cleanUp().finally(() => process.exit(code));
  };
  const cutOff = setTimeout(
    () => stopNow(`The scale test ran past ${DEADLINE_MS / 1000} s: stopped.`, 1),
    DEADLINE_MS,
  );
  cutOff.unref();
  process.once('SIGINT', () => stopNow('Interrupted: stopping.', 130));
  process.once('SIGTERM', () => stopNow('Terminated: stopping.', 143));
  process.once('exit', killChildren);

  if (!hasCommand('haproxy')) {
    if (!isRoot) throw new Error('HAProxy is not installed: apt-get install haproxy');
    aptInstall('haproxy');
  }
  const databaseUrl = await startPostgres();
  const root = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-scale-'));
  // The instances' logs stay for a run whose checks failed, and go otherwise.
  let keepLogs = false;
  cleanups.push(() => {
    if (!keepLogs) rmSync(root, { recursive: true, force: true });
  });
  // Before the logs and the database go (the cleanups run last first): nothing writes to them then.
  cleanups.push(killChildren);
  const distDir = path.join(root, 'dist');
  await mkdir(distDir);
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');

  const balancerPort = await freePort();
  const env = {
    DIST_DIR: distDir,
    DATABASE_URL: databaseUrl,
    SHARING_WEB_ORIGIN: `http://127.0.0.1:${balancerPort}`,
    // Only the balancer's own address is believed about the client's.
    TRUST_PROXY: '127.0.0.1',
    SHARE_RATE_LIMIT: String(RATE_LIMIT),
    SHARE_RATE_WINDOW_SECONDS: String(RATE_WINDOW_SECONDS),
    // Past HAProxy's two failed checks 300 ms apart: by then it sends nothing more to a leaving instance.
    SHUTDOWN_DRAIN_SECONDS: '1.5',
    SHUTDOWN_GRACE_SECONDS: '10',
    // Longer than HAProxy keeps an idle connection to a server, so that the server never closes one
    // the balancer is about to use.
    KEEP_ALIVE_TIMEOUT_SECONDS: '30',
  };
  const ports = await Promise.all(Array.from({ length: INSTANCES }, () => freePort()));
  const names = ports.map((_, i) => `instance-${i + 1}`);
  const instances: Instance[] = [];
  let haproxy: ChildProcess | undefined;
  let pool: pg.Pool | undefined;
  const clients: Client[] = [];
  try {
    console.log(
      `Starting PostgreSQL's database, ${INSTANCES} instances and HAProxy on 127.0.0.1:${balancerPort}…`,
    );
    instances.push(...(await Promise.all(names.map((name, i) => startInstance(name, ports[i]!, root, env)))));
    const socketPath = path.join(root, 'haproxy.sock');
    const configPath = path.join(root, 'haproxy.cfg');
    await writeFile(configPath, haproxyConfig(balancerPort, socketPath, instances));
    const haproxyLog = createWriteStream(path.join(root, 'haproxy.log'));
    haproxy = started(spawn('haproxy', ['-db', '-f', configPath], { stdio: ['ignore', 'pipe', 'pipe'] }));
    haproxy.stdout!.pipe(haproxyLog);
    haproxy.stderr!.pipe(haproxyLog);
    const allUp = async () => [...(await balancerView(socketPath)).values()].filter((s) => s === 'UP').length;
    await until('HAProxy seeing every instance up', 15_000, async () => (await allUp()) === INSTANCES);

    // ---- Load, with a restart and a crash in the middle ----
    let running = true;
    const ordinary = Array.from(
      { length: ORDINARY_CLIENTS },
      (_, i) => new Client(`c${i}`, `127.0.1.${i + 1}`, balancerPort),
    );
    const greedy = new Client('greedy', '127.0.2.1', balancerPort);
    clients.push(...ordinary, greedy);
    const loops = [
      ...ordinary.map(async (client) => {
        while (running) {
          const share = await client.share(false);
          if (share) await client.download(share);
          await sleep(ORDINARY_PAUSE_MS);
        }
      }),
      ...Array.from({ length: GREEDY_LOOPS }, async () => {
        while (running) await greedy.share(true);
      }),
    ];

    const phases: Phase[] = [];
    const waitUp = (name: string) =>
      until(
        `HAProxy seeing ${name} up`,
        20_000,
        async () => (await balancerView(socketPath)).get(name) === 'UP',
      );
    await sleep(4000);

    const restarted = instances[0]!;
    let startMs = Date.now();
    restarted.process.kill('SIGTERM');
    const termExit = await restarted.exited;
    instances[0] = await startInstance(restarted.name, restarted.port, root, env);
    await waitUp(restarted.name);
    await sleep(1000);
    phases.push({ name: 'SIGTERM restart', startMs, endMs: Date.now() });

    await sleep(3000);
    const killed = instances[1]!;
    startMs = Date.now();
    killed.process.kill('SIGKILL');
    await killed.exited;
    await sleep(2000);
    instances[1] = await startInstance(killed.name, killed.port, root, env);
    await waitUp(killed.name);
    await sleep(1000);
    phases.push({ name: 'SIGKILL and restart', startMs, endMs: Date.now() });

    await sleep(3000);
    running = false;
    await Promise.all(loops);

    // ---- Afterwards: every acknowledged share, through the balancer and in the database ----
    const acknowledged = clients.flatMap((client) => client.shares);
    const reader = new Client('reader', '127.0.3.1', balancerPort);
    clients.push(reader);
    for (let i = 0; i < acknowledged.length; i += 50) {
      const batch = acknowledged.slice(i, i + 50);
      await Promise.all(batch.map((share) => reader.download(share)));
    }
    const found = reader.outcomes.filter((outcome) => outcome.failure === undefined).length;
    pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    const stored = await pool.query<{ token: string; payload: string; received_at_ms: string }>(
      'SELECT token, payload, received_at_ms FROM shares WHERE token = ANY($1)',
      [acknowledged.map((share) => share.token)],
    );
    const rows = new Map(stored.rows.map((row) => [row.token, row]));
    const exactInDatabase = acknowledged.filter(
      (share) => rows.get(share.token)?.payload === share.payloadJson,
    );

    // The greedy client's accepted shares by the fixed window the instance counted them in.
    const windowMs = RATE_WINDOW_SECONDS * 1000;
    const perWindow = new Map<number, number>();
    for (const share of greedy.shares) {
      const receivedAt = Number(rows.get(share.token)?.received_at_ms);
      const window = Math.floor(receivedAt / windowMs);
      perWindow.set(window, (perWindow.get(window) ?? 0) + 1);
    }
    const windows = [...perWindow.entries()].sort(([a], [b]) => a - b).map(([, count]) => count);

    const during = (phase: Phase | undefined) =>
      clients
        .slice(0, -1)
        .flatMap((client) => client.outcomes)
        .filter(
          (outcome) =>
            outcome.failure !== undefined &&
            (phase === undefined
              ? !phases.some((p) => outcome.endMs >= p.startMs && outcome.startMs <= p.endMs)
              : outcome.endMs >= phase.startMs && outcome.startMs <= phase.endMs),
        );
    const requests = clients.slice(0, -1).reduce((sum, client) => sum + client.outcomes.length, 0);
    const termFailures = during(phases[0]);
    const killFailures = during(phases[1]);
    const otherFailures = during(undefined);

    const checks: [string, string, string, boolean | undefined][] = [
      ['shares acknowledged', String(acknowledged.length), '', acknowledged.length > 0],
      [
        'found afterwards through the balancer, exact payload',
        `${found} of ${acknowledged.length}`,
        'all',
        found === acknowledged.length,
      ],
      [
        'in the database with the exact payload',
        `${exactInDatabase.length} of ${acknowledged.length}`,
        'all',
        exactInDatabase.length === acknowledged.length,
      ],
      ['requests sent by the clients', String(requests), '', undefined],
      [
        `failed during the SIGTERM restart (${((phases[0]!.endMs - phases[0]!.startMs) / 1000).toFixed(1)} s)`,
        String(termFailures.length),
        '0',
        termFailures.length === 0,
      ],
      ['exit code of the instance sent SIGTERM', String(termExit), '0', termExit === 0],
      [
        `failed during the SIGKILL and restart (${((phases[1]!.endMs - phases[1]!.startMs) / 1000).toFixed(1)} s)`,
        String(killFailures.length),
        'report',
        undefined,
      ],
      ['failed at any other time', String(otherFailures.length), '0', otherFailures.length === 0],
      [
        `greedy client: accepted per ${RATE_WINDOW_SECONDS} s window`,
        windows.join(' '),
        `≤ ${RATE_LIMIT} each`,
        windows.length > 0 && windows.every((count) => count <= RATE_LIMIT),
      ],
      [
        'greedy client: refused (429)',
        `${greedy.refused}, ${greedy.refusedWithoutWait} without Retry-After`,
        '> 0, all with it',
        greedy.refused > 0 && greedy.refusedWithoutWait === 0,
      ],
    ];
    console.log();
    console.log(
      renderTable(
        ['', 'measured', 'goal', 'ok'],
        checks.map(([what, value, goal, ok]) => [
          what,
          value,
          goal,
          ok === undefined ? '' : ok ? 'yes' : 'NO',
        ]),
      ),
    );
    const examples = [...termFailures, ...killFailures, ...otherFailures].slice(0, 5);
    if (examples.length > 0)
      console.log(`\nFailures, for example: ${examples.map((o) => o.failure).join('; ')}`);
    if (checks.some(([, , , ok]) => ok === false)) {
      console.log(`\nLogs of the run: ${root}`);
      keepLogs = true;
      process.exitCode = 1;
      return;
    }
  } finally {
    for (const client of clients) client.close();
    await pool?.end();
    haproxy?.kill('SIGTERM');
    for (const instance of instances) {
      if (instance.process.exitCode === null) instance.process.kill('SIGTERM');
    }
    await Promise.all(instances.map((instance) => instance.exited));
    await cleanUp();
    clearTimeout(cutOff);
  }
}

main().catch(async (error: unknown) => {
  console.error(error);
  await cleanUp();
  process.exit(1);
});
