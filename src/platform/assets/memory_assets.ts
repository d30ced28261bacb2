import { assetNotFound, checkAssetPath, decodeAssetText, type AssetsPort } from './assets_port';

/** Assets held in memory, for tests and tools: path → text (kept as UTF-8) or bytes. */
export class MemoryAssets implements AssetsPort {
  private readonly files = new Map<string, Uint8Array>();

  constructor(entries: Readonly<Record<string, string | Uint8Array>> = {}) {
    for (const [path, content] of Object.entries(entries)) {
      this.files.set(
        checkAssetPath(path),
        typeof content === 'string' ? new TextEncoder().encode(content) : content.slice(),
      );
    }
  }

  async loadText(path: string): Promise<string> {
    return decodeAssetText(path, this.find(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    // A copy, so a caller that changes the bytes does not change the asset.
    return this.find(path).slice();
  }

  private find(path: string): Uint8Array {
    const bytes = this.files.get(checkAssetPath(path));
    if (bytes === undefined) throw assetNotFound(path);
    return bytes;
  }
}
