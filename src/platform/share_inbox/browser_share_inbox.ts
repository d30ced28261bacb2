// What was shared into the app, as the service worker keeps it (public/share_target_sw.js): read
// once and then deleted, so that it is taken in only once.

const SHARED_CACHE = 'brivanelo-compartido';
const SHARED_PREFIX = '/compartido/';

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

export interface SharedItem {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly files: readonly SharedFile[];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The item kept under `id`, deleted as it is read; null when there is none (or no Cache Storage). */
export async function takeSharedItem(id: string): Promise<SharedItem | null> {
  const storage = globalThis.caches;
  if (storage === undefined) return null;
  const cache = await storage.open(SHARED_CACHE);
  const key = new URL(`${SHARED_PREFIX}${encodeURIComponent(id)}`, globalThis.location.origin).href;
  const response = await cache.match(key);
  if (response === undefined) return null;
  await cache.delete(key);
  const json: unknown = await response.json().catch(() => null);
  if (typeof json !== 'object' || json === null) return null;
  const item = json as Record<string, unknown>;
  const files = Array.isArray(item.files) ? (item.files as unknown[]) : [];
  return {
    title: textOf(item.title),
    text: textOf(item.text),
    url: textOf(item.url),
    files: files.flatMap((file) =>
      typeof file === 'object' && file !== null
        ? [
            {
              name: textOf((file as Record<string, unknown>).name),
              type: textOf((file as Record<string, unknown>).type),
              text: textOf((file as Record<string, unknown>).text),
            },
          ]
        : [],
    ),
  };
}
