// Read-only access to the files packaged with the application. Paths are the package's own,
// '/'-separated and relative, such as "assets/seed/schema.json".

export interface AssetsPort {
  /** The asset decoded as UTF-8. */
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

export type AssetErrorCode =
  /** The package has no asset at that path. */
  | 'ASSET_NOT_FOUND'
  /** The asset exists but is not valid UTF-8. */
  | 'ASSET_NOT_TEXT'
  /** The path is absolute or leaves the package. */
  | 'INVALID_ASSET_PATH'
  /** Anything else went wrong while reading; trying again may succeed. */
  | 'ASSET_IO';

export class AssetError extends Error {
  override name = 'AssetError';
  constructor(
    readonly code: AssetErrorCode,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Decodes an asset's bytes the same way for every implementation (a leading BOM is dropped). */
export function decodeAssetText(path: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new AssetError('ASSET_NOT_TEXT', path, `Asset "${path}" is not valid UTF-8 text.`, {
      cause: error,
    });
  }
}

/** Checks that a path stays inside the package; gives it without "./" segments. */
export function checkAssetPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (
    path.startsWith('/') ||
    path.includes('\\') ||
    path.includes('\0') ||
    segments.length === 0 ||
    segments.includes('..')
  ) {
    throw new AssetError('INVALID_ASSET_PATH', path, `Invalid asset path ${JSON.stringify(path)}.`);
  }
  return segments.join('/');
}

export function assetNotFound(path: string, cause?: unknown): AssetError {
  return new AssetError('ASSET_NOT_FOUND', path, `The application has no asset "${path}".`, { cause });
}
