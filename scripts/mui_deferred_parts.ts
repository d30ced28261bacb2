// In the build, a few of MUI's own imports of pieces that no first frame draws (a button's press
// ripple, a button's loading spinner) are answered by deferred versions of them in the app, which
// fetch the real code after that frame instead of carrying it in the start-up chunk. The imports
// are matched by MUI's file names and import strings, so a build in which one of them no longer
// occurs fails instead of carrying the piece in the start-up chunk again.

import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

const MUI_ROOT = path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json'));

export interface DeferredMuiPart {
  /** The MUI module that imports the piece, under the package's folder. */
  importer: string;
  /** The address it imports the piece by. */
  source: string;
  /** The app's module that answers it. */
  replacement: string;
}

const describe = (part: DeferredMuiPart) => `${part.importer} importing "${part.source}"`;

/** `muiRoot`: the folder of the @mui/material package; the installed one unless told. */
export function muiDeferredParts(parts: readonly DeferredMuiPart[], muiRoot = MUI_ROOT): Plugin {
  const roots = [...new Set([muiRoot, realpathSync(muiRoot)])];
  const byImport = new Map(
    parts.flatMap((part) => roots.map((root) => [`${path.join(root, part.importer)}\0${part.source}`, part])),
  );
  const matched = new Set<DeferredMuiPart>();
  return {
    name: 'brivanelo-mui-deferred-parts',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      matched.clear();
    },
    // Only MUI's own imports are answered: the deferred versions reach the real pieces by their
    // package addresses.
    resolveId(source, importer) {
      const part = importer === undefined ? undefined : byImport.get(`${importer}\0${source}`);
      if (part === undefined) return null;
      matched.add(part);
      return part.replacement;
    },
    buildEnd(error) {
      if (error !== undefined) return;
      const missed = parts.filter((part) => !matched.has(part));
      if (missed.length === 0) return;
      this.error(
        `No module of the build matched ${missed.map(describe).join('; ')}: MUI has changed the ` +
          'import, so that piece is back in the start-up chunk. Update the parts in vite.config.ts.',
      );
    },
  };
}
