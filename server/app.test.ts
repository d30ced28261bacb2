import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { defaultSettings, parseSettings } from '../src/platform/settings/app_settings';
import { buildServer, redactUrl } from './app';
import { DEFAULT_SETTINGS, type DeploymentSettings } from '../src/contract/deployment_settings';

const SHELL = '<!doctype html><html><body><div id="root"></div>shell-marker</body></html>';
const SECRET = 'secret-marker-outside-dist';
const PAGE_ORIGIN = 'https://tarjetas.example';

// A fake build next to files that must never be served: a sibling source tree, a sibling directory
// whose name starts like dist's, and a dotfile inside dist.
const LAYOUT: Record<string, string> = {
  'dist/index.html': SHELL,
  'dist/static/app-abc123.js': 'console.log("bundle")',
  'dist/sw.js': 'self.addEventListener("fetch", () => {})',
  'dist/manifest.webmanifest': '{"name":"Brivanelo"}',
  'dist/assets/seed/schema.json': '{"groups":[]}',
  'dist/.env': SECRET,
  'server/app.ts': SECRET,
  'secret.txt': SECRET,
  'dist-private/key.txt': SECRET,
};

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'brivanelo-server-'));
  for (const [file, content] of Object.entries(LAYOUT)) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), content);
  }
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function server(
  settings: Partial<DeploymentSettings> = {},
  logger?: Writable,
): Promise<FastifyInstance> {
  const app = await buildServer({
    distDir: path.join(root, 'dist'),
    dataDir: path.join(root, 'data'),
    settings,
    logger: logger ? { level: 'info', stream: logger } : false,
  });
  app.get('/boom', async () => {
    throw new Error('database password is hunter2');
  });
  app.get('/refused', async () => {
    throw Object.assign(new Error('The card is too large.'), { statusCode: 413, code: 'CARD_TOO_LARGE' });
  });
  return app;
}

function parseCsp(header: unknown): Map<string, string[]> {
  expect(typeof header).toBe('string');
  return new Map(
    (header as string).split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name!, sources] as const;
    }),
  );
}

describe('security headers', () => {
  it.each([
    ['the shell', '/'],
    ['a bundle', '/static/app-abc123.js'],
    ['the settings', '/app-settings.json'],
    ['a missing file', '/static/missing.js'],
    ['a server error', '/boom'],
  ])('are on %s', async (_, url) => {
    const app = await server();
    const response = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'geolocation=(self)',
    });
    const csp = parseCsp(response.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    await app.close();
  });

  it('allow only the configured outside origins', async () => {
    const defaults = await server();
    const defaultCsp = parseCsp((await defaults.inject({ url: '/' })).headers['content-security-policy']);
    expect(defaultCsp.get('connect-src')).toEqual(["'self'"]);
    expect(defaultCsp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    await defaults.close();

    const configured = await server({
      sharingApiOrigin: 'http://127.0.0.1:4100/',
      makerSiteOrigin: 'http://127.0.0.1:4200',
      tileUrlTemplate: 'http://{s}.tiles.test:4300/{z}/{x}/{y}.png',
    });
    const csp = parseCsp((await configured.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:4100', 'http://127.0.0.1:4200']);
    expect(csp.get('img-src')).toContain('http://*.tiles.test:4300');
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    await configured.close();
  });
});

describe('serving the app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await server();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each<[string, string | undefined, 'shell' | 404]>([
    ['/', undefined, 'shell'],
    ['/t/abc', undefined, 'shell'],
    ['/t/abc', 'application/json', 'shell'],
    ['/open?link=x', undefined, 'shell'],
    ['/some/app/page', 'text/html,application/xhtml+xml', 'shell'],
    ['/some/app/page', 'application/json', 404],
    ['/static/x.js', 'text/html', 404],
    ['/static/chunk-without-extension', 'text/html', 404],
    ['/assets/seed/missing.json', 'text/html', 404],
    ['/icons/missing.png', 'text/html', 404],
    ['/favicon.ico', 'text/html', 404],
    ['/v1/share', 'text/html', 404],
    ['/downloads/abc.json', 'text/html', 404],
    ['/vcf/abc', 'text/html', 404],
  ])('GET %s (accept %s) gives %s', async (url, accept, expected) => {
    const response = await app.inject({ url, headers: accept ? { accept } : {} });
    if (expected === 'shell') {
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(SHELL);
    } else {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'not_found', message: 'Not found.' });
    }
  });

  it.each([
    ['/static/app-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
    ['/assets/seed/schema.json', 'no-cache', /json/],
  ])('serves %s with cache-control %s', async (url, cacheControl, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toBe(LAYOUT[`dist${url}`]);
  });

  it('answers the health check', async () => {
    const response = await app.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it('creates the data directory', async () => {
    expect((await stat(path.join(root, 'data'))).isDirectory()).toBe(true);
  });
});

describe('path traversal', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await server();
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
  });

  // Sent over a real socket: app.inject normalises "..", which is exactly what must be tested raw.
  function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = http.get(
        { host: '127.0.0.1', port, path: rawPath, headers: { accept: 'text/html' } },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
  }

  it.each([
    '/static/../server/app.ts',
    '/static/../../secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/static/..%2f..%2fserver%2fapp.ts',
    '/..%5csecret.txt',
    '/static/%252e%252e/%252e%252e/secret.txt',
    '/../dist-private/key.txt',
    '/%2e%2e/dist-private/key.txt',
    '//secret.txt',
    '/.env',
    '/static/./../.env',
  ])('never serves a file outside dist for %s', async (rawPath) => {
    const { status, body } = await rawGet(rawPath);
    expect(body).not.toContain(SECRET);
    expect([200, 400, 403, 404]).toContain(status);
    if (status === 200) expect(body).toBe(SHELL);
  });
});

describe('/app-settings.json', () => {
  it('gives the defaults, never cached', async () => {
    const app = await server();
    const response = await app.inject({ url: '/app-settings.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual(DEFAULT_SETTINGS);
    await app.close();
  });

  it('gives the overrides, normalised', async () => {
    const app = await server({
      sharingApiOrigin: 'http://127.0.0.1:4100/',
      sharingWebOrigin: 'HTTP://LOCALHOST:4100',
      searchHomeUrl: 'http://127.0.0.1:4500',
    });
    expect((await app.inject({ url: '/app-settings.json' })).json()).toEqual({
      ...DEFAULT_SETTINGS,
      sharingApiOrigin: 'http://127.0.0.1:4100',
      sharingWebOrigin: 'http://localhost:4100',
      searchHomeUrl: 'http://127.0.0.1:4500/',
    });
    await app.close();
  });

  it('refuses to start with a setting that is not a safe address', async () => {
    await expect(server({ sharingApiOrigin: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 'INVALID_SETTING',
      setting: 'sharingApiOrigin',
    });
  });

  it('is read by the app as the server resolved it, the empty origins as the page that loaded it', async () => {
    const app = await server({
      sharingApiOrigin: 'HTTP://127.0.0.1:4100/',
      storePageUrl: 'https://brivanelo.example/instalar',
      whatsappChatOrigin: 'http://[::1]:4200',
      tileUrlTemplate: 'https://{s}.tiles.example:8443/{z}/{x}/{y}@2x.png',
      mapSearchUrl: 'http://127.0.0.1:4300/maps?hl=es',
      searchHomeUrl: 'http://127.0.0.1:4400',
    });
    const served = (await app.inject({ url: '/app-settings.json' })).json() as DeploymentSettings;
    await app.close();
    expect(parseSettings(served, PAGE_ORIGIN)).toEqual({
      ...served,
      sharingWebOrigin: PAGE_ORIGIN,
      makerSiteOrigin: PAGE_ORIGIN,
    });
    expect(parseSettings({ ...DEFAULT_SETTINGS }, PAGE_ORIGIN)).toEqual(defaultSettings(PAGE_ORIGIN));
  });
});

describe('errors', () => {
  it('log a server fault and hide its details from the client', async () => {
    let logged = '';
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    const app = await server({}, sink);
    const response = await app.inject({ url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal_error', message: 'Something went wrong.' });
    expect(response.body).not.toContain('hunter2');
    expect(logged).toContain('database password is hunter2');
    await app.close();
  });

  it('pass a client error on with its code and message', async () => {
    const app = await server();
    const response = await app.inject({ url: '/refused' });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'CARD_TOO_LARGE', message: 'The card is too large.' });
    await app.close();
  });
});

describe('redactUrl', () => {
  it.each([
    ['/t/abc123', '/t/[token]'],
    ['/downloads/abc123.json', '/downloads/[token]'],
    ['/vcf/abc123?x=1', '/vcf/[token]?[query]'],
    ['/open?link=https%3A%2F%2Fhost%2Ft%2Fabc', '/open?[query]'],
    ['/static/app-abc123.js', '/static/app-abc123.js'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
