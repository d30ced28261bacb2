import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import type { AssetsPort } from './assets_port';
import { MemoryAssets } from './memory_assets';
import { NodeAssets } from './node_assets';

const BOM_TEXT = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"ñ": 1}')]);
const NOT_UTF8 = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
const CONTENT: Record<string, string | Uint8Array> = {
  'assets/seed/schema.json': '{"groups": []}\n',
  'assets/seed/bom.json': BOM_TEXT,
  'assets/seed/latin1.json': NOT_UTF8,
  'assets/whatsapp/save_contact.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]),
};

const temporary: string[] = [];
afterAll(async () => {
  for (const dir of temporary) await rm(dir, { recursive: true, force: true });
});

async function nodeAssets(): Promise<AssetsPort> {
  const root = await mkdtemp(path.join(tmpdir(), 'brivanelo-assets-'));
  temporary.push(root);
  for (const [assetPath, content] of Object.entries(CONTENT)) {
    const file = path.join(root, assetPath);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  return new NodeAssets(root);
}

describe.each<[string, () => Promise<AssetsPort>]>([
  ['NodeAssets', nodeAssets],
  ['MemoryAssets', async () => new MemoryAssets(CONTENT)],
])('%s', (_, make) => {
  it('reads texts as UTF-8 without a leading BOM, and bytes as they are', async () => {
    const assets = await make();
    expect(await assets.loadText('assets/seed/schema.json')).toBe('{"groups": []}\n');
    expect(await assets.loadText('./assets/seed/bom.json')).toBe('{"ñ": 1}');
    expect(await assets.loadBytes('assets/seed/bom.json')).toEqual(BOM_TEXT);
    expect(await assets.loadBytes('assets/whatsapp/save_contact.png')).toEqual(
      CONTENT['assets/whatsapp/save_contact.png'],
    );
  });

  it('gives copies: changing loaded bytes does not change the asset', async () => {
    const assets = await make();
    (await assets.loadBytes('assets/whatsapp/save_contact.png')).fill(0);
    expect((await assets.loadBytes('assets/whatsapp/save_contact.png'))[1]).toBe(0x50);
  });

  it.each<[string, 'loadText' | 'loadBytes', string, string]>([
    ['a missing asset', 'loadText', 'assets/seed/options.json', 'ASSET_NOT_FOUND'],
    ['a directory', 'loadBytes', 'assets/seed', 'ASSET_NOT_FOUND'],
    ['an asset that is not UTF-8', 'loadText', 'assets/seed/latin1.json', 'ASSET_NOT_TEXT'],
    ['an absolute path', 'loadBytes', '/etc/hostname', 'INVALID_ASSET_PATH'],
    ['a path out of the package', 'loadText', 'assets/../../etc/hostname', 'INVALID_ASSET_PATH'],
  ])('fails on %s with a stable code', async (_, method, assetPath, code) => {
    const assets = await make();
    await expect(assets[method](assetPath)).rejects.toMatchObject({
      name: 'AssetError',
      code,
      path: assetPath,
    });
  });
});
