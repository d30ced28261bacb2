// In the build, a few of MUI's own imports of pieces that no first frame draws (a button's press
// ripple, a button's loading spinner) are answered by deferred versions of them in the app, which
// fetch the real code after that frame instead of carrying it in the start-up chunk.

import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

const muiRoot = path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json'));

export interface DeferredMuiPart {
  /** The MUI module that imports the piece, under the package's folder. */
  importer: string;
  /** The address it imports the piece by. */
  source: string;
  /** The app's module that answers it. */
  replacement: string;
}

export function muiDeferredParts(parts: readonly DeferredMuiPart[]): Plugin {
  const roots = [muiRoot, realpathSync(muiRoot)];
  const byImport = new Map(
    parts.flatMap((part) =>
      roots.map((root) => [`${path.join(root, part.importer)}\0${part.source}`, part.replacement] as const),
    ),
  );
  return {
    name: 'brivanelo-mui-deferred-parts',
    apply: 'build',
    enforce: 'pre',
    // Only MUI's own imports are answered: the deferred versions reach the real pieces by their
    // package addresses.
    resolveId: (source, importer) =>
      importer === undefined ? null : (byImport.get(`${importer}\0${source}`) ?? null),
  };
}
