// Assets in the browser: the built app serves the repository's assets/ folder under /assets/, and
// the service worker keeps a copy, so these reads work offline after the first visit.

import { AssetError, assetNotFound, checkAssetPath, decodeAssetText, type AssetsPort } from './assets_port';

export type AssetsFetch = (input: string) => Promise<Response>;

export class BrowserAssets implements AssetsPort {
  private readonly base: string;

  /**
   * `baseUrl`: where the package's root is served, "/" for the app itself; a relative base is
   * taken against the page's address.
   */
  constructor(
    baseUrl = '/',
    private readonly fetchAsset: AssetsFetch = (input) => fetch(input),
  ) {
    this.base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  async loadText(path: string): Promise<string> {
    return decodeAssetText(path, await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const url = this.base + checkAssetPath(path).split('/').map(encodeURIComponent).join('/');
    let response: Response;
    try {
      response = await this.fetchAsset(url);
    } catch (error) {
      throw new AssetError('ASSET_IO', path, `Could not load asset "${path}": ${String(error)}`, {
        cause: error,
      });
    }
    if (response.status === 404 || response.status === 410) throw assetNotFound(path);
    if (!response.ok) {
      throw new AssetError('ASSET_IO', path, `Could not load asset "${path}": HTTP ${response.status}.`);
    }
    // A host that answers every unknown path with the app page would hand us HTML as a seed
    // document; that is a missing asset, not a structure that fails to parse.
    const type = response.headers.get('content-type') ?? '';
    if (type.startsWith('text/html') && !/\.html?$/i.test(path)) throw assetNotFound(path);
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new AssetError('ASSET_IO', path, `Could not load asset "${path}": ${String(error)}`, {
        cause: error,
      });
    }
  }
}
