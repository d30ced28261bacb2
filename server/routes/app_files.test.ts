import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LAYOUT, SECRET, APP_SHELL as SHELL, useBuiltApp } from '../testing/built_app';
import { rawGet } from '../testing/raw_get';
import { CONTACT_GONE } from '../testing/sharing_server';

const { server } = useBuiltApp();

describe('serving the app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await server();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each<[string, string | undefined, 'shell' | 404 | 405 | 'gone page' | 'gone contact']>([
    ['/', undefined, 'shell'],
    ['/t/abc', undefined, 'gone page'],
    ['/t/abc', 'application/json', 'gone page'],
    ['/open?link=x', undefined, 'shell'],
    ['/some/app/page', 'text/html,application/xhtml+xml', 'shell'],
    ['/some/app/page', 'application/json', 404],
    ['/static/x.js', 'text/html', 404],
    ['/static/chunk-without-extension', 'text/html', 404],
    ['/assets/seed/missing.json', 'text/html', 404],
    ['/icons/missing.png', 'text/html', 404],
    ['/favicon.ico', 'text/html', 404],
    // The address is the API's, which takes only a POST.
    ['/v1/share', 'text/html', 405],
    ['/downloads/abc.json', 'text/html', 404],
    ['/vcf/abc', 'text/html', 'gone contact'],
  ])('GET %s (accept %s) gives %s', async (url, accept, expected) => {
    const response = await app.inject({ url, headers: accept ? { accept } : {} });
    if (expected === 'shell') {
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(SHELL);
    } else if (expected === 'gone page') {
      // A page saying in its HTML that the link's card is gone, without the app's code.
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('Esta tarjeta ya no está disponible');
      expect(response.body).not.toContain('<script');
    } else if (expected === 'gone contact') {
      // A dead contact link is told in words, never answered with the app.
      expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
        404,
        'text/plain; charset=utf-8',
        CONTACT_GONE,
      ]);
    } else if (expected === 405) {
      expect([response.statusCode, response.headers.allow]).toEqual([405, 'OPTIONS, POST']);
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
    // LAYOUT is keyed by paths that start with dist, so '/sw.js' is looked up as 'dist/sw.js'. The
    // request names no accepted encoding, so the uncompressed file is what comes back.
    expect(response.body).toBe(LAYOUT[`dist${url}`]);
  });
});

describe('path traversal', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await server();
    // Port 0 lets the system pick a free port, so the number can be read only once listen has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
  });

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
    const { status, body } = await rawGet(port, rawPath, { accept: 'text/html' });
    expect(body).not.toContain(SECRET);
    expect([200, 400, 403, 404]).toContain(status);
    // A 200 passes only with the shell as its exact body: a file from outside dist fails here even
    // when it does not contain SECRET.
    if (status === 200) expect(body).toBe(SHELL);
  });
});
