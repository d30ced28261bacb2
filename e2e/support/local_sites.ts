// Stand-ins on loopback for the outside servers the pickers reach: a map tile server that records
// what it is asked for, and small web sites (plain http, or https with a certificate made for the
// run) that the browser picker can frame. Tests never reach the internet.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TileRequest {
  z: number;
  x: number;
  y: number;
  referer: string | undefined;
}

export interface LocalSite {
  /** Origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  close(): Promise<void>;
}

export interface TileServer extends LocalSite {
  /** "{origin}/{z}/{x}/{y}.png", ready for the tileUrlTemplate setting. */
  template: string;
  readonly requests: readonly TileRequest[];
}

// A 1×1 grey PNG: any picture will do, the tests look at the requests.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN48ODBfwAJHAPgkP7pKgAAAABJRU5ErkJggg==',
  'base64',
);

async function listen(server: http.Server | https.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `${server instanceof https.Server ? 'https' : 'http'}://127.0.0.1:${port}`;
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise<void>((resolve, reject) => {
      server.closeAllConnections();
      server.close((error) => (error ? reject(error) : resolve()));
    });
}

export async function startTileServer(): Promise<TileServer> {
  const requests: TileRequest[] = [];
  const server = http.createServer((request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (match === null) {
      response.writeHead(404).end();
      return;
    }
    requests.push({
      z: Number(match[1]),
      x: Number(match[2]),
      y: Number(match[3]),
      referer: request.headers.referer,
    });
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(TILE_PNG);
  });
  const url = await listen(server);
  return { url, template: `${url}/{z}/{x}/{y}.png`, requests, close: closer(server) };
}

/** A site whose pages are `pages[path]` (HTML bodies); other paths answer 404. */
export type SitePages = Readonly<Record<string, string>>;

function pageHandler(pages: SitePages): http.RequestListener {
  return (request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://site').pathname;
    const body = pages[pathname];
    if (body === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
  };
}

export async function startHttpSite(pages: SitePages): Promise<LocalSite> {
  const server = http.createServer(pageHandler(pages));
  return { url: await listen(server), close: closer(server) };
}

/**
 * The same over https, with a self-signed certificate for 127.0.0.1 made now by openssl; the phone
 * must be opened with `ignoreHTTPSErrors: true`.
 */
export async function startHttpsSite(pages: SitePages): Promise<LocalSite> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-keyout', key, '-out', cert],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ],
      { stdio: 'ignore' },
    );
    const server = https.createServer(
      { key: await readFile(key), cert: await readFile(cert) },
      pageHandler(pages),
    );
    return { url: await listen(server), close: closer(server) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
