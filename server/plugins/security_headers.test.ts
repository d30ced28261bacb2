import type { AddressInfo } from 'node:net';

import { describe, expect, it } from 'vitest';

import { useBuiltApp } from '../testing/built_app';
import { rawRequest } from '../testing/raw_get';

const { server } = useBuiltApp();

/**
 * Turns "script-src 'self'; object-src 'none'" into a map from directive name to its list of
 * sources. The type is asserted first, so a missing header fails here with a clear message. A
 * directive given twice would keep its last list.
 */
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
    // Other headers may be present as well; the directives below are compared whole, so one extra
    // source fails the test.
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

  it('let only the paper-card reader compile WebAssembly', async () => {
    const app = await server();
    const reader = await app.inject({ url: '/ocr/7.0.0-7.0.0/worker.min.js' });
    expect(parseCsp(reader.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
    ]);
    const page = await app.inject({ url: '/static/ocr/worker.min.js' });
    expect(parseCsp(page.headers['content-security-policy']).get('script-src')).toEqual(["'self'"]);
    await app.close();
  });

  // The third request pads its headers to over 20,000 bytes, past Node's default of 16 KiB. Node's
  // parser rejects that one and the last before Fastify has a request, so no request hook can add
  // the headers there.
  it.each([
    [
      'a malformed escape in the address',
      'GET /t/%zz<b>x</b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'invalid_url',
    ],
    [
      'a malformed escape in a file path',
      'GET /static/%E0%A4%A.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'invalid_url',
    ],
    [
      'headers past the size Node takes',
      `GET /t/<b>x</b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['a request that is not HTTP', 'GET /t/<b>x</b> NOT-HTTP\r\n\r\n', 400, 'bad_request'],
  ])('are on the refusal of %s, which never echoes the address', async (_, request, status, code) => {
    const app = await server();
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const answer = await rawRequest((app.server.address() as AddressInfo).port, request);
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({
        'content-type': expect.stringContaining('application/json'),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'permissions-policy': 'geolocation=(self)',
      });
      expect(parseCsp(answer.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
      // An exact match: an additional field, which might repeat the address, would fail.
      expect(JSON.parse(answer.body)).toEqual({ error: code, message: expect.any(String) });
      // The pattern holds recognisable pieces of the addresses sent above; a new row needs its own
      // piece added here.
      expect(answer.body).not.toMatch(/%zz|%A4|<b>|\/t\/|static/);
    } finally {
      // Closes the listening server even when an expectation fails, so that it does not outlive
      // the test.
      await app.close();
    }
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
    // The trailing slash of the configured sharing address is gone: the policy lists bare origins.
    expect(csp.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:4100', 'http://127.0.0.1:4200']);
    // The `{s}` placeholder becomes a wildcard host, which covers every tile subdomain, and the
    // path of the template is dropped.
    expect(csp.get('img-src')).toContain('http://*.tiles.test:4300');
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    await configured.close();
  });
});
