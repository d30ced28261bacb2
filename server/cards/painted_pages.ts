// The pages of share links, painted once: a share never changes, so the page of a token is the
// same for every request but for what the request itself decides (the origin its links are built
// on, and the encoding it takes). Each page is kept with the build it was painted into and the
// share's arrival time, so that a new build paints it again and an expired share is never served
// from here. Its compressed forms are made on the first request that takes them. Bounded by count
// and by bytes; the page used longest ago goes first.

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type PageEncoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// As the rest of the service compresses what it makes per request (plugins/compression.ts).
const COMPRESS: Record<Exclude<PageEncoding, 'identity'>, (page: Buffer) => Promise<Buffer>> = {
  br: (page) =>
    brotli(page, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: page.length,
      },
    }),
  gzip: (page) => gzip(page, { level: 6 }),
};

/**
 * The encoding to answer in, by the request's Accept-Encoding: brotli, else gzip, else none, each
 * only when the client did not refuse it (q=0).
 */
export function pageEncoding(acceptEncoding: string | undefined): PageEncoding {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isNaN(weight) ? 0 : weight);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

interface PaintedPage {
  /** The build's page it was painted into: another one means a new build. */
  shell: string;
  receivedAtMs: number;
  forms: Map<PageEncoding, Promise<Buffer>>;
  bytes: number;
  /** Of the painted bytes: the same page painted again has the same tag. */
  digest: string;
}

export interface PaintedPagesOptions {
  maxPages: number;
  maxBytes: number;
}

export class PaintedPages {
  readonly #pages = new Map<string, PaintedPage>();
  readonly #options: PaintedPagesOptions;
  #bytes = 0;

  constructor(options: PaintedPagesOptions) {
    this.#options = options;
  }

  get size(): number {
    return this.#pages.size;
  }

  /**
   * The strong entity tag of the page kept under `key` in `encoding`: each encoding is bytes of
   * its own, so each has a tag of its own. Undefined when no page is kept there.
   */
  etag(key: string, encoding: PageEncoding): string | undefined {
    const page = this.#pages.get(key);
    return page === undefined
      ? undefined
      : `"${page.digest}${encoding === 'identity' ? '' : `-${encoding}`}"`;
  }

  /**
   * The page kept under `key` in `encoding`, when it was painted into `shell` and its share
   * passes `live`; otherwise undefined, and a page that failed either is dropped.
   */
  find(
    key: string,
    shell: string,
    encoding: PageEncoding,
    live: (receivedAtMs: number) => boolean,
  ): Promise<Buffer> | undefined {
    const page = this.#pages.get(key);
    if (page === undefined) return undefined;
    if (page.shell !== shell || !live(page.receivedAtMs)) {
      this.#drop(key, page);
      return undefined;
    }
    // The most recently used last: the first in the map is the first to go.
    this.#pages.delete(key);
    this.#pages.set(key, page);
    return this.#form(key, page, encoding);
  }

  /** Keeps a freshly painted page and gives it in `encoding`. */
  keep(
    key: string,
    shell: string,
    receivedAtMs: number,
    html: string,
    encoding: PageEncoding,
  ): Promise<Buffer> {
    const old = this.#pages.get(key);
    if (old !== undefined) this.#drop(key, old);
    const identity = Buffer.from(html);
    const page: PaintedPage = {
      shell,
      receivedAtMs,
      forms: new Map([['identity', Promise.resolve(identity)]]),
      bytes: identity.length,
      digest: createHash('sha256').update(identity).digest('base64url').slice(0, 27),
    };
    this.#pages.set(key, page);
    this.#bytes += page.bytes;
    const answer = this.#form(key, page, encoding);
    this.#trim();
    return answer;
  }

  #form(key: string, page: PaintedPage, encoding: PageEncoding): Promise<Buffer> {
    let form = page.forms.get(encoding);
    if (form === undefined && encoding !== 'identity') {
      const compress = COMPRESS[encoding];
      form = page.forms.get('identity')!.then(compress);
      page.forms.set(encoding, form);
      form.then(
        (bytes) => {
          // Counted only while the page is still the one kept under its key.
          if (this.#pages.get(key) !== page) return;
          page.bytes += bytes.length;
          this.#bytes += bytes.length;
          this.#trim();
        },
        () => page.forms.delete(encoding),
      );
    }
    return form!;
  }

  #drop(key: string, page: PaintedPage): void {
    this.#pages.delete(key);
    this.#bytes -= page.bytes;
  }

  #trim(): void {
    for (const [key, page] of this.#pages) {
      if (this.#pages.size <= this.#options.maxPages && this.#bytes <= this.#options.maxBytes) break;
      this.#drop(key, page);
    }
  }
}
