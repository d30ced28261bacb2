// The service in a process of its own, so that the event loop the burst might hold is not the one
// that times the health check.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { expect, it } from 'vitest';

import { cardWith } from './testing/sharing_server';

const CHILD = fileURLToPath(new URL('./testing/share_server_child.ts', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));
const PICTURES = 180;
// The slowest health check of the burst takes 15 to 80 ms with two threads drawing (100 ms while
// the whole test suite runs beside it); with the pictures drawn on the event loop it waits 2.5 to
// 3 s. The bound leaves room for a busy machine and stays far below the old wait.
const HEALTH_BOUND_MS = 250;
// Two threads, so that the burst's own drawing leaves the processors to the event loop on a
// machine busy with other tests.
const WORKERS = '2';

function request(
  port: number,
  agent: http.Agent,
  path: string,
  body?: string,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      { host: '127.0.0.1', port, path, agent, method: body === undefined ? 'GET' : 'POST' },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    sent.on('error', reject);
    if (body !== undefined) sent.setHeader('content-type', 'application/json');
    sent.end(body);
  });
}

it(`answers its health check while ${PICTURES} link-preview pictures are asked for at once`, async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'brivanelo-burst-'));
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
    cwd: REPO,
    env: { ...process.env, CARD_PICTURE_WORKERS: WORKERS },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const [line] = await createInterface({ input: child.stdout })
      [Symbol.asyncIterator]()
      .next()
      .then((next) => [next.value as string]);
    const port = Number(line);
    const tokens: string[] = [];
    for (let i = 0; i < PICTURES; i++) {
      const card = cardWith({ Empresa: `Colmado ${i}`, Nombre: `Ana Díaz ${i}`, Teléfono: '809-555-0101' });
      const answer = await request(port, agent, '/v1/share', JSON.stringify({ payload: card }));
      expect(answer.status).toBe(201);
      const link = (JSON.parse(answer.body.toString()) as { link: string }).link;
      tokens.push(link.slice(link.lastIndexOf('/') + 1));
    }
    // Every connection open beforehand, as a busy balancer's are: the burst then arrives at once,
    // and what is timed is the answer, not the handshake.
    await Promise.all(tokens.map(() => request(port, agent, '/healthz')));
    expect((await request(port, healthAgent, '/healthz')).status).toBe(200);

    let inFlight = true;
    const burst = Promise.all(tokens.map((token) => request(port, agent, `/og/${token}.png`))).finally(
      () => (inFlight = false),
    );
    const healthTimes: number[] = [];
    while (inFlight) {
      const start = performance.now();
      const health = await request(port, healthAgent, '/healthz');
      if (inFlight) healthTimes.push(performance.now() - start);
      expect(health.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const pictures = await burst;

    expect(pictures.every(({ status }) => status === 200)).toBe(true);
    // Each card got its own picture: none was turned away.
    expect(new Set(pictures.map(({ body }) => body.toString('base64'))).size).toBe(PICTURES);
    expect(Math.max(...healthTimes)).toBeLessThan(HEALTH_BOUND_MS);
    // The check ran all through the burst, not once before it was over.
    expect(healthTimes.length).toBeGreaterThanOrEqual(5);
  } finally {
    agent.destroy();
    healthAgent.destroy();
    child.kill('SIGKILL');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}, 60_000);
