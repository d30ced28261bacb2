import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressDir } from '../../scripts/precompress_plugin';
import { buildServer } from '../app';
import { cardWith, share } from '../testing/sharing_server';

// Text that compresses, as a bundle does; the shell is small, as the real index.html is.
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const SHELL = `<!doctype html><html><head><title>Brivanelo</title></head><body><div id="root"></div>${'<!-- filler -->'.repeat(30)}</body></html>`;

let root = '';
let app: FastifyInstance;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'brivanelo-compression-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'static'), { recursive: true });
  await mkdir(path.join(dist, 'icons'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), SHELL);
  await writeFile(path.join(dist, 'static', 'app-abc123.js'), BUNDLE);
  await writeFile(path.join(dist, 'sw.js'), BUNDLE);
  await writeFile(path.join(dist, 'icons', 'icon.png'), Buffer.alloc(4096, 7));
  await precompressDir(dist);
  app = await buildServer({ distDir: dist, dataDir: path.join(root, 'data') });
});

afterAll(async () => {
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the build writes compressed copies once', () => {
  it('beside each text file, smaller than it; none for pictures', async () => {
    const dist = path.join(root, 'dist');
    for (const file of ['static/app-abc123.js', 'sw.js', 'index.html']) {
      const original = await readFile(path.join(dist, file));
      const br = await readFile(path.join(dist, `${file}.br`));
      expect(br.length).toBeLessThan(original.length);
      expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
      expect(zlib.gunzipSync(await readFile(path.join(dist, `${file}.gz`))).equals(original)).toBe(true);
    }
    await expect(readFile(path.join(dist, 'icons/icon.png.br'))).rejects.toThrow(/ENOENT/);
  });
});

describe('answers go out compressed as the client accepts', () => {
  it.each<[string, string, string | undefined, string]>([
    ['/static/app-abc123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/static/app-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/static/app-abc123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/', 'br', 'br', 'no-cache'],
    ['/open', 'gzip', 'gzip', 'no-cache'],
  ])('GET %s with accept-encoding "%s": %s, cache %s', async (url, accept, encoding, cache) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': accept, accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(cache);
    const expected = url.startsWith('/static/') || url === '/sw.js' ? BUNDLE : SHELL;
    expect(decoded(encoding, response.rawPayload)).toBe(expected);
  });

  it('compresses an answer made per request, the card, and leaves a picture as it is', async () => {
    const { token } = await share(app, cardWith({ Empresa: 'Colmado Rosa', Nombre: 'Rosa '.repeat(200) }));
    const card = await app.inject({ url: `/downloads/${token}.json`, headers: { 'accept-encoding': 'br' } });
    expect(card.statusCode).toBe(200);
    expect(card.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded('br', card.rawPayload)).payload.schema.groups[0].fields[1].value).toContain(
      'Rosa',
    );

    const page = await app.inject({ url: `/t/${token}`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(decoded('br', page.rawPayload)).toContain('Colmado Rosa');

    const picture = await app.inject({ url: '/icons/icon.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('takes a request body as sent: a compressed card is not unpacked past the body limit', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/v1/share',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ payload: cardWith({ Empresa: 'x' }) })),
    });
    expect(response.statusCode).toBe(400);
  });
});
