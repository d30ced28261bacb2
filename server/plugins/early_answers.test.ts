import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../app';
import { cardWith } from '../testing/sharing_server';

const HUGE = 'Content-Length: 100000000000\r\n';
const CHUNKED = 'Transfer-Encoding: chunked\r\n';

interface Outcome {
  head: string;
  /** From the first byte of the answer to the server's end of the connection. */
  closedAfterMs: number;
  /** Whether the client was still writing its body when the server ended the connection. */
  stillWriting: boolean;
}

/**
 * Sends `head`, then writes a body without end until the server ends the connection or `giveUpMs`
 * passes; the server's end is its FIN (or a reset, once it stops reading what the client writes).
 */
function endlessUpload(port: number, head: string, giveUpMs = 3000): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunked = head.includes(CHUNKED);
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const piece = chunked
      ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
      : chunk;
    let answer = '';
    let answeredAt = 0;
    let writing = true;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held the connection after ${giveUpMs} ms: ${answer.slice(0, 80)}`));
    }, giveUpMs);
    const pump = () => {
      while (writing && !socket.destroyed && socket.write(piece));
    };
    const ended = () => {
      if (answeredAt === 0) return;
      const stillWriting = writing;
      writing = false;
      clearTimeout(giveUp);
      socket.destroy();
      resolve({
        head: answer.split('\r\n\r\n', 1)[0]!,
        closedAfterMs: Date.now() - answeredAt,
        stillWriting,
      });
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('drain', pump);
    socket.on('data', (data: Buffer) => {
      if (answeredAt === 0) answeredAt = Date.now();
      answer += data.toString('latin1');
    });
    socket.on('end', ended);
    socket.on('error', ended);
    socket.on('close', ended);
  });
}

describe('an answer sent before the body was read', () => {
  let root: string;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'brivanelo-early-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Brivanelo</title>');
    app = await buildServer({
      distDir: root,
      dataDir: path.join(root, 'data'),
      service: { appOrigins: ['https://app.example'] },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  const post = (url: string, type: string, framing = HUGE) =>
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n${framing}\r\n`;

  it.each([
    ['the share target', post('/compartir', 'multipart/form-data; boundary=x'), 303],
    ['the share target, chunked', post('/compartir', 'multipart/form-data; boundary=x', CHUNKED), 303],
    ['a type the service does not read', post('/v1/share', 'text/plain'), 415],
    [
      'an address that does not exist',
      `GET /nothing-here.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n${HUGE}\r\n`,
      404,
    ],
    ['a method the address does not take', post('/v1/share', 'application/json').replace('POST', 'PUT'), 405],
    ['a body past the limit', post('/v1/share', 'application/json'), 413],
    [
      'a preflight with a body of no type',
      `OPTIONS /v1/share HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: https://evil.example\r\n${CHUNKED}\r\n`,
      415,
    ],
  ])('closes the connection: %s', async (_case, head, status) => {
    const outcome = await endlessUpload(port, head);
    expect(outcome.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(outcome.head).toMatch(/\r\nconnection: close\r\n/i);
    expect(outcome.stillWriting).toBe(true);
    expect(outcome.closedAfterMs).toBeLessThan(1000);
  });

  it('closes the connection of a share refused by the limit', async () => {
    const limited = await buildServer({
      distDir: root,
      dataDir: path.join(root, 'limited'),
      service: { shareRateLimit: 1 },
    });
    try {
      await limited.listen({ port: 0, host: '127.0.0.1' });
      const first = await limited.inject({
        method: 'POST',
        url: '/v1/share',
        remoteAddress: '127.0.0.1',
        payload: { payload: cardWith({ Nombre: 'Ana' }) },
      });
      expect(first.statusCode).toBe(201);
      const { port: limitedPort } = limited.server.address() as net.AddressInfo;
      const outcome = await endlessUpload(limitedPort, post('/v1/share', 'application/json', HUGE));
      expect(outcome.head).toMatch(/^HTTP\/1\.1 429 /);
      expect(outcome.head).toMatch(/\r\nconnection: close\r\n/i);
      expect(outcome.stillWriting).toBe(true);
      expect(outcome.closedAfterMs).toBeLessThan(1000);
    } finally {
      await limited.close();
    }
  });

  it('keeps the connection of a request whose body was read', async () => {
    const body = '{}';
    const answers = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.on('connect', () =>
        socket.write(
          // Two requests on one connection: the second is answered only if the first kept it open.
          'OPTIONS /v1/share HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: https://app.example\r\n' +
            'Content-Type: application/json\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}` +
            'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
        ),
      );
      socket.on('data', (data: Buffer) => (text += data.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
    });
    const [preflight, health] = answers.split(/(?=HTTP\/1\.1 )/);
    expect(preflight).toMatch(/^HTTP\/1\.1 204 /);
    expect(preflight).not.toMatch(/\r\nconnection: close\r\n/i);
    expect(health).toMatch(/^HTTP\/1\.1 200 /);
  });
});
