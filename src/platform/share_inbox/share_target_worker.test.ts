// The service worker's share target, run as the browser runs it: the worker script in a global of
// its own, a POST of what another app shares, and Cache Storage between the worker and the app.

import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { takeSharedItem, type SharedItem } from './browser_share_inbox';

const WORKER = readFileSync(new URL('../../../public/share_target_sw.js', import.meta.url), 'utf8');
const ORIGIN = 'https://tarjetas.example';
const KIB = 1024;
const MIB = 1024 * KIB;

/** Cache Storage as far as the worker and the app use it. */
function cacheStorage() {
  const caches = new Map<string, Map<string, Response>>();
  const keyOf = (request: string | Request) => (typeof request === 'string' ? request : request.url);
  return {
    async open(name: string) {
      const entries = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, entries);
      return {
        async keys() {
          return [...entries.keys()].map((url) => new Request(url));
        },
        async put(request: string | Request, response: Response) {
          entries.set(keyOf(request), response);
        },
        async match(request: string | Request) {
          return entries.get(keyOf(request))?.clone();
        },
        async delete(request: string | Request) {
          return entries.delete(keyOf(request));
        },
      };
    },
  };
}

type FetchListener = (event: { request: Request; respondWith(answer: Promise<Response>): void }) => void;

/** What the app finds after another app shares `form` into it, and the worker's answer. */
async function shareInto(form: FormData): Promise<{ item: SharedItem | null; location: string | null }> {
  const caches = cacheStorage();
  let listener: FetchListener | undefined;
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, handler: FetchListener) => {
      if (type === 'fetch') listener = handler;
    },
  };
  runInNewContext(WORKER, { self, caches, Response, URL, crypto });
  let answer: Promise<Response> | undefined;
  listener!({
    request: new Request(`${ORIGIN}/compartir`, { method: 'POST', body: form }),
    respondWith: (response) => (answer = response),
  });
  const location = (await answer!).headers.get('location');
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('location', new URL(ORIGIN));
  const id = location === null ? null : new URL(location).searchParams.get('compartido');
  return { item: id === null ? null : await takeSharedItem(id), location };
}

function formWith(fields: Record<string, string>, files: File[] = []): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) form.append('contacto', file);
  return form;
}

const vcardOf = (name: string, length: number) => {
  const head = `BEGIN:VCARD\r\nFN:${name}\r\nNOTE:`;
  const tail = '\r\nEND:VCARD';
  return new File([head + 'n'.repeat(length - head.length - tail.length) + tail], `${name}.vcf`, {
    type: 'text/vcard',
  });
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('what another app shares into the installed app', () => {
  it('keeps texts up to 8 KiB whole and cuts a longer one there', async () => {
    const { item, location } = await shareInto(
      formWith({
        title: 't'.repeat(8 * KIB),
        text: `${'x'.repeat(8 * KIB)}!`,
        url: `https://a.do/${'u'.repeat(9 * KIB)}`,
      }),
    );
    expect(location).toMatch(new RegExp(`^${ORIGIN}/\\?compartido=[0-9a-f-]{36}$`));
    expect(item?.title).toBe('t'.repeat(8 * KIB));
    expect(item?.text).toBe('x'.repeat(8 * KIB));
    expect(item?.url).toHaveLength(8 * KIB);
  });

  it('takes a contact file of up to 1 MiB and leaves a larger one out', async () => {
    const { item } = await shareInto(
      formWith({ text: 'Te paso dos contactos' }, [vcardOf('Rosa', MIB), vcardOf('Ana', MIB + 1)]),
    );
    expect(item?.files.map((file) => [file.name, file.type, file.text.length])).toEqual([
      ['Rosa.vcf', 'text/vcard', MIB],
    ]);
    expect(item?.text).toBe('Te paso dos contactos');
  });

  it('takes the first four contact files and leaves the rest out', async () => {
    const names = ['Rosa', 'Ana', 'Eva', 'Luis', 'Juan', 'Pedro'];
    const { item } = await shareInto(
      formWith(
        {},
        names.map((name) => vcardOf(name, 200)),
      ),
    );
    expect(item?.files.map((file) => file.name)).toEqual(['Rosa.vcf', 'Ana.vcf', 'Eva.vcf', 'Luis.vcf']);
  });
});
