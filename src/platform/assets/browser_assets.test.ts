import { describe, expect, it, vi } from 'vitest';

import { BrowserAssets, type AssetsFetch } from './browser_assets';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);

/** A server holding a few files; any other path answers as the given fallback. */
function server(fallback: () => Response | Promise<Response>) {
  const files: Record<string, () => Response> = {
    '/assets/seed/schema.json': () =>
      new Response('\ufeff{"groups": []}', { headers: { 'content-type': 'application/json' } }),
    '/assets/whatsapp/save_contact.png': () =>
      new Response(PNG, { headers: { 'content-type': 'image/png' } }),
    '/assets/seed/latin1.json': () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])),
    '/app/assets/seed/schema.json': () => new Response('{}'),
  };
  return vi.fn<AssetsFetch>(async (url) => files[url]?.() ?? fallback());
}

describe('BrowserAssets', () => {
  it('fetches packaged paths under the base, texts decoded without BOM, bytes as served', async () => {
    const fetch = server(() => new Response('', { status: 404 }));
    const assets = new BrowserAssets('/', fetch);
    expect(await assets.loadText('./assets/seed/schema.json')).toBe('{"groups": []}');
    expect(await assets.loadBytes('assets/whatsapp/save_contact.png')).toEqual(PNG);
    expect(await new BrowserAssets('/app', fetch).loadText('assets/seed/schema.json')).toBe('{}');
  });

  it.each<[string, string, () => Response | Promise<Response>, string]>([
    ['a 404', 'assets/seed/options.json', () => new Response('{}', { status: 404 }), 'ASSET_NOT_FOUND'],
    [
      'the app page served for an unknown path',
      'assets/seed/options.json',
      () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      'ASSET_NOT_FOUND',
    ],
    ['a server error', 'assets/seed/options.json', () => new Response('', { status: 503 }), 'ASSET_IO'],
    [
      'a network failure (offline, nothing cached)',
      'assets/seed/options.json',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'ASSET_IO',
    ],
    ['bytes that are not UTF-8', 'assets/seed/latin1.json', () => new Response(''), 'ASSET_NOT_TEXT'],
    ['a path out of the package', 'assets/../index.html', () => new Response(''), 'INVALID_ASSET_PATH'],
  ])('fails on %s with a stable code', async (_, path, fallback, code) => {
    const fetch = server(fallback);
    await expect(new BrowserAssets('/', fetch).loadText(path)).rejects.toMatchObject({
      name: 'AssetError',
      code,
      path,
    });
    if (code === 'INVALID_ASSET_PATH') expect(fetch).not.toHaveBeenCalled();
  });

  it('percent-encodes each path segment, so a name cannot add a query or fragment', async () => {
    const fetch = server(() => new Response('x'));
    await new BrowserAssets('/', fetch).loadText('assets/seed/a?b#c.json');
    expect(fetch).toHaveBeenCalledWith('/assets/seed/a%3Fb%23c.json');
  });
});
