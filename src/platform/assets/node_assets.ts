// Assets read from a directory on disk: the packaged application's root, or the repository when
// running tools and tests.

import fs from 'node:fs/promises';
import path from 'node:path';
import { AssetError, assetNotFound, checkAssetPath, decodeAssetText, type AssetsPort } from './assets_port';

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

export class NodeAssets implements AssetsPort {
  private readonly root: string;

  constructor(rootDirectory: string) {
    this.root = path.resolve(rootDirectory);
  }

  async loadText(assetPath: string): Promise<string> {
    return decodeAssetText(assetPath, await this.loadBytes(assetPath));
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    const file = path.join(this.root, ...checkAssetPath(assetPath).split('/'));
    try {
      const buffer = await fs.readFile(file);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && MISSING.has(code)) throw assetNotFound(assetPath, error);
      throw new AssetError('ASSET_IO', assetPath, `Could not read asset "${assetPath}": ${String(error)}`, {
        cause: error,
      });
    }
  }
}
