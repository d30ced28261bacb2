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
});
