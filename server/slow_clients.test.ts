import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { buildServer } from './app';
import { rawGet } from './testing/raw_get';

const STALLED = 300;
const roots: string[] = [];

afterAll(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

/** A socket that starts an upload and then sends nothing more; resolves when the server closes it. */
function stallUpload(port: number): { socket: net.Socket; opened: Promise<void>; closed: Promise<void> } {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('data', () => {});
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(
        'POST /v1/share HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"payload":',
      );
      resolve();
    }),
  );
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, opened, closed };
}

function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

it('answers its health check while clients stall their uploads, and closes them after the limit', async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'brivanelo-slow-'));
  roots.push(root);
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Brivanelo</title>');
  const app = await buildServer({
    distDir: root,
    dataDir: path.join(root, 'data'),
    service: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 0.5, keepAliveTimeoutSeconds: 0.5 },
  });
  let stalled: ReturnType<typeof stallUpload>[] = [];
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    stalled = Array.from({ length: STALLED }, () => stallUpload(port));
    await Promise.all(stalled.map((socket) => socket.opened));

    const health = await within(5000, 'the health check', rawGet(port, '/healthz'));
    expect(health).toMatchObject({ status: 200, body: '{"ok":true}' });

    await within(10_000, 'closing the stalled sockets', Promise.all(stalled.map((socket) => socket.closed)));
  } finally {
    // Whatever the server left open, so that closing it does not wait for them.
    for (const { socket } of stalled) socket.destroy();
    await app.close();
  }
}, 20_000);
