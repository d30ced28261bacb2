/*
 * Sends requests into the whole server in process and checks the status, body and headers that
 * come back. Each test gets its own app from server() and closes it at the end, so no test depends
 * on another's requests. The error tests cover three outcomes: a fault whose details stay in the
 * log, a client error passed on, and a wrong method told apart from an unknown address.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { useBuiltApp } from './testing/built_app';
import { logSink } from './testing/log_sink';

const built = useBuiltApp();
const { server } = built;

describe('the server', () => {
  it('answers the health check', async () => {
    const app = await server();
    const response = await app.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    await app.close();
  });

  it('creates the data directory', async () => {
    // Building alone must create the directory, so the app is closed without a single request.
    await (await server()).close();
    expect((await stat(path.join(built.root, 'data'))).isDirectory()).toBe(true);
  });
});

describe('errors', () => {
  it('log a server fault and hide its details from the client', async () => {
    const sink = logSink();
    const app = await server({}, sink.stream);
    const response = await app.inject({ url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal_error', message: 'Something went wrong.' });
    expect(response.body).not.toContain('hunter2');
    // The log must hold the very text the body must not, or the fault would be hidden from the
    // operator as well.
    expect(sink.text).toContain('database password is hunter2');
    await app.close();
  });

  it('pass a client error on with its code and message', async () => {
    const app = await server();
    const response = await app.inject({ url: '/refused' });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'CARD_TOO_LARGE', message: 'The card is too large.' });
    await app.close();
  });

  // The third column is the expected Allow header and also picks the outcome: a string means 405,
  // undefined means 404. POST /healthz?x=1 expects 405 with "GET, HEAD", so a query string must
  // not turn a known address into an unknown one.
  it.each<[string, string, string | undefined]>([
    ['PUT', '/v1/share', 'OPTIONS, POST'],
    ['GET', '/v1/share', 'OPTIONS, POST'],
    ['DELETE', '/t/AAAAAAAAAAAAAAAAAAAAAA', 'GET, HEAD'],
    ['POST', '/healthz?x=1', 'GET, HEAD'],
    ['PATCH', '/og/AAAAAAAAAAAAAAAAAAAAAA.png', 'GET, HEAD'],
    ['POST', '/downloads/update.json', 'GET, HEAD, OPTIONS'],
    ['PUT', '/', 'GET, HEAD'],
    // Addresses that no route names stay unknown, whatever the method.
    ['POST', '/static/app-abc123.js', undefined],
    ['DELETE', '/nowhere', undefined],
    ['POST', '/og/a/b.png', undefined],
    ['GET', '/downloads/a/b.json', undefined],
  ])('answer %s %s with 405 and the methods it takes, when it has a route', async (method, url, allow) => {
    const app = await server();
    const response = await app.inject({
      method: method as 'GET',
      url,
      // A body that could not be read, which must not hide the wrong method.
      ...(allow !== undefined && method !== 'GET'
        ? { headers: { 'content-type': 'application/json' }, payload: '{"payload":' }
        : {}),
    });
    expect(response.statusCode).toBe(allow === undefined ? 404 : 405);
    // For an unknown address this asserts that the header is absent.
    expect(response.headers.allow).toBe(allow);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.json()).toEqual(
      allow === undefined
        ? { error: 'not_found', message: 'Not found.' }
        : { error: 'method_not_allowed', message: `This address takes only ${allow}.` },
    );
    await app.close();
  });
});
