/*
 * Exercises an instance's departure from the pool over real TCP sockets, because what matters is
 * which connections stay open, get answered or are closed. A small HTTP reader on each socket
 * collects the answers while `leave` is running. One test lets the requests finish within the
 * drain and grace times, the other leaves a request half sent until the grace runs out. The server
 * must be listening first, since `leave` skips draining otherwise.
 */
import net from 'node:net';

import { expect, it } from 'vitest';

import { ShareRepositoryClosedError } from '../repositories/share_repository';
import { cardWith, describeOnEachBackend } from '../testing/sharing_server';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A raw connection to the server and the answers that come back on it, in order. */
function connection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  // Text received but not yet consumed by `answer`; it can hold part of an answer or more than
  // one.
  let buffered = '';
  const waiting: (() => void)[] = [];
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    // splice empties the list before waking, so each waiter is resolved once; a reader that still
    // lacks data queues a new one.
    waiting.splice(0).forEach((wake) => wake());
  });
  // A cut connection can raise a reset error, which would be thrown if nobody listened; `closed`
  // still resolves, as close follows error.
  socket.on('error', () => {});
  // Created up front, so that a close happening before a test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  async function answer(): Promise<Answer> {
    for (;;) {
      const end = buffered.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine = '', ...lines] = buffered.slice(0, end).split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
        );
        // Without a content-length the body counts as empty; chunked answers are not decoded. The
        // length is in bytes but is applied to characters, so bodies have to be ASCII.
        const length = Number(headers['content-length'] ?? 0);
        if (buffered.length >= end + 4 + length) {
          const body = buffered.slice(end + 4, end + 4 + length);
          buffered = buffered.slice(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      // Nothing is awaited between the check and this push, so no chunk can slip in unnoticed. If
      // the connection closes before a full answer, this waits on.
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  }
  return { socket, connected, closed, answer };
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // A probe left open would itself hold up the drain, which waits for the last connection to
      // end.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

const SHARE_BODY = JSON.stringify({ payload: cardWith({ Nombre: 'Ana' }) });
const SHARE_HEAD =
  'POST /v1/share HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${Buffer.byteLength(SHARE_BODY)}\r\n\r\n`;

describeOnEachBackend('leaving the pool', ({ server }) => {
  it('stops taking connections, answers what reaches it meanwhile, then closes its store', async () => {
    const app = await server();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;

    // Two kept-alive connections a balancer holds, and a share halfway through its body.
    const [kept, idle, upload] = [connection(port), connection(port), connection(port)];
    await Promise.all([kept.connected, idle.connected, upload.connected]);
    for (const { socket } of [kept, idle]) socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect([(await kept.answer()).status, (await idle.answer()).status]).toEqual([200, 200]);
    upload.socket.write(SHARE_HEAD + SHARE_BODY.slice(0, 40));
    // Gives the server time to read the partial request, so that it is in flight when leaving
    // starts.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Not awaited: it settles only once the connections have ended, and the steps below happen
    // during the drain.
    const left = app.poolMembership.leave({ drainMs: 1500, graceMs: 10_000 });
    expect(await refusesConnections(port)).toBe(true);
    // A request the balancer sends on a kept connection before it has seen the instance go.
    kept.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const health = await kept.answer();
    expect([health.status, JSON.parse(health.body), health.headers.connection]).toEqual([
      503,
      { error: 'leaving', message: 'This instance is leaving the pool.' },
      'close',
    ]);
    await kept.closed;

    upload.socket.write(SHARE_BODY.slice(40));
    const shared = await upload.answer();
    expect([shared.status, shared.headers.connection]).toEqual([201, 'close']);
    // The connection nobody used again goes once the drain is over.
    await Promise.all([upload.closed, idle.closed]);
    expect(await left).toBe(true);
    // `leave` closes the app, and the store with it, before it resolves.
    await expect(app.shareRepository.get('A'.repeat(22))).rejects.toBeInstanceOf(ShareRepositoryClosedError);

    const link = (JSON.parse(shared.body) as { link: string }).link;
    // A second server finds the share under the last path segment of its link, so the upload
    // finished during the drain was really stored.
    const after = await server();
    expect(await after.shareRepository.get(link.slice(link.lastIndexOf('/') + 1))).toBeDefined();
  });

  it('cuts a request still running when the grace is over', async () => {
    const app = await server();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const stalled = connection(port);
    await stalled.connected;
    stalled.socket.write(SHARE_HEAD + SHARE_BODY.slice(0, 40));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The half-sent request is not idle, so the drain timer leaves it alone; the grace timer cuts
    // it after 200 ms, which turns the result to false.
    expect(await app.poolMembership.leave({ drainMs: 0, graceMs: 200 })).toBe(false);
    await stalled.closed;
  });
});
