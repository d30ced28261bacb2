// What a first visit downloads for the start: the JavaScript and CSS that index.html loads before
// the first frame (its scripts, module preloads and style sheets, and every chunk those import
// statically), counted as bytes on the wire, as the app's server sends them to a browser that
// accepts Brotli and gzip. The start-up benchmark reports it and the browser tests hold it under
// STARTUP_GOAL_BYTES.

import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

export const STARTUP_GOAL_BYTES = 120_000;

export interface LoadedFile {
  file: string;
  raw: number;
  /** The body's bytes as the server sent them, and the encoding it chose. */
  wire: number;
  encoding: string;
}

/** What a browser's request for the file costs: the body as sent, before any decoding. */
function onTheWire(origin: string, file: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    // node:http hands over the body as it came: no decoding, unlike fetch.
    const request = http.get(
      `${origin}/${file}`,
      { headers: { 'accept-encoding': 'br, gzip' } },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`${file}: ${response.statusCode}`));
          return;
        }
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'identity' }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/** Every local file path the page loads up front: scripts, module preloads, style sheets. */
export function referencedByHtml(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  for (const [, name, attributes = ''] of html.matchAll(tag)) {
    const attr = (key: string) => new RegExp(`\\b${key}\\s*=\\s*["']([^"']+)["']`, 'i').exec(attributes)?.[1];
    const rel = attr('rel')?.toLowerCase();
    const url = name!.toLowerCase() === 'script' ? attr('src') : attr('href');
    if (url === undefined || /^[a-z]+:/i.test(url)) continue;
    if (name!.toLowerCase() === 'script' || rel === 'modulepreload' || rel === 'stylesheet') found.push(url);
  }
  return found;
}

// Static imports of a built chunk (`import{a as b}from"./x.js"`, `import"./x.js"`, re-exports);
// `import("./x.js")` is a lazy chunk and does not match.
const STATIC_IMPORT =
  /(?:^|[^.\w$])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.(?:js|css))["']/g;

/** The files of the start in `distDir`, each as the server at `origin` (serving that build) sends it. */
export async function startupFiles(distDir: string, origin: string): Promise<LoadedFile[]> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const queue = referencedByHtml(html).map((url) => path.posix.normalize(url.replace(/^\//, '')));
  const seen = new Set<string>();
  const files: LoadedFile[] = [];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = await readFile(path.join(distDir, file));
    const wire = await onTheWire(origin, file);
    files.push({ file, raw: bytes.length, wire: wire.bytes, encoding: wire.encoding });
    if (!file.endsWith('.js')) continue;
    for (const [, specifier] of bytes.toString('utf8').matchAll(STATIC_IMPORT)) {
      const target = specifier!.startsWith('/')
        ? specifier!.slice(1)
        : path.posix.join(path.posix.dirname(file), specifier!);
      queue.push(path.posix.normalize(target));
    }
  }
  return files;
}

/** The files worker, which boot starts before the first frame, outside what index.html loads. */
export async function filesWorker(distDir: string, origin: string): Promise<LoadedFile | null> {
  const name = (await readdir(path.join(distDir, 'static'))).find(
    (file) => file.startsWith('opfs_worker-') && file.endsWith('.js'),
  );
  if (name === undefined) return null;
  const file = `static/${name}`;
  const bytes = await readFile(path.join(distDir, file));
  const wire = await onTheWire(origin, file);
  return { file, raw: bytes.length, wire: wire.bytes, encoding: wire.encoding };
}

export const totalWire = (files: readonly LoadedFile[]): number =>
  files.reduce((sum, file) => sum + file.wire, 0);
