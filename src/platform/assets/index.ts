// Only what every implementation shares: the Node and in-memory ones are imported by path, so
// that a browser build never pulls in node:fs.
export { AssetError } from './assets_port';
export type { AssetsPort, AssetErrorCode } from './assets_port';
