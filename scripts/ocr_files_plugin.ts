// The text reader for paper cards (tesseract.js, its WebAssembly core and the Spanish and English
// trained data) served from the app's own origin under one folder per engine version, so that a
// new engine never meets an old one's files in the service worker's cache. In the build they are
// files of dist/; in development the dev server answers them from node_modules.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Plugin } from 'vite';

interface OcrFile {
  readonly name: string;
  readonly source: string;
}

/** The folder's address, "/ocr/<engine>-<core>/". */
export function ocrBase(root: string): string {
  const version = (pkg: string) =>
    (
      JSON.parse(readFileSync(path.join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
  return `/ocr/${version('tesseract.js')}-${version('tesseract.js-core')}/`;
}

function ocrFiles(root: string): OcrFile[] {
  const modules = path.join(root, 'node_modules');
  // The engine picks the core its browser runs best; only the LSTM reader is used.
  const cores = ['tesseract-core-relaxedsimd-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-lstm'].map(
    (core) => ({
      name: `${core}.wasm.js`,
      source: path.join(modules, 'tesseract.js-core', `${core}.wasm.js`),
    }),
  );
  const data = ['spa', 'eng'].map((lang) => ({
    name: `${lang}.traineddata.gz`,
    source: path.join(modules, '@tesseract.js-data', lang, '4.0.0_best_int', `${lang}.traineddata.gz`),
  }));
  return [
    { name: 'worker.min.js', source: path.join(modules, 'tesseract.js', 'dist', 'worker.min.js') },
    ...cores,
    ...data,
  ];
}

export function ocrFilesPlugin(root: string): Plugin {
  const base = ocrBase(root);
  const files = ocrFiles(root);
  return {
    name: 'brivanelo-ocr-files',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = (request.url ?? '').split('?', 1)[0]!;
        const file = url.startsWith(base)
          ? files.find((candidate) => candidate.name === url.slice(base.length))
          : undefined;
        if (file === undefined) return next();
        response.setHeader(
          'content-type',
          file.name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        response.end(readFileSync(file.source));
      });
    },
    generateBundle() {
      for (const file of files) {
        this.emitFile({
          type: 'asset',
          fileName: `${base.slice(1)}${file.name}`,
          source: readFileSync(file.source),
        });
      }
    },
  };
}
