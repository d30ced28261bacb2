import net from 'node:net';

import { expect, it, vi } from 'vitest';

import { describeOnEachBackend } from '../testing/sharing_server';

/** A loopback TCP relay to the database that a test can cut and mend, as a network would. */
async function databaseRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  let listener: net.Server | undefined;
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const relay = {
    url: Object.assign(new URL(target.href), { port: String(port) }).href,
    async mend() {
      listener = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        track(client);
        track(upstream);
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => listener!.listen(port, '127.0.0.1', resolve));
    },
    async cut() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => (listener ? listener.close(() => resolve()) : resolve()));
      listener = undefined;
    },
  };
  await relay.mend();
  return relay;
}

describeOnEachBackend('the health checks', ({ server }) => {
  it('say the instance takes requests and can reach its store', async () => {
    const app = await server();
    for (const url of ['/healthz', '/readyz']) {
      const response = await app.inject({ url });
      expect([response.statusCode, response.json(), response.headers['cache-control']]).toEqual([
        200,
        { ok: true },
        'no-store',
      ]);
    }
  });
});

describeOnEachBackend(
  'readiness',
  (harness) => {
    it('fails while the database cannot be reached and recovers when it can', async () => {
      const relay = await databaseRelay(new URL(harness.store.databaseUrl));
      try {
        const app = await harness.server({ databaseUrl: relay.url });
        expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
        await relay.cut();
        const unready = await app.inject({ url: '/readyz' });
        expect([unready.statusCode, unready.json()]).toEqual([
          503,
          { error: 'database_unreachable', message: 'The share database cannot be reached.' },
        ]);
        // The process itself still answers: a balancer has no other instance to send it to.
        expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
        await relay.mend();
        await vi.waitFor(async () => expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200));
      } finally {
        await relay.cut();
      }
    });
  },
  ['postgres'],
);
