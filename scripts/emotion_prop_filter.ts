// Emotion's styled() decides which props of a styled HTML element reach the DOM with
// @emotion/is-prop-valid, a list of every known attribute that costs the start-up chunk about
// 1.6 KB on the wire. It is asked only for an element styled without a shouldForwardProp, and MUI
// gives one to every part it styles, so in the build the list is left out and each such element
// must say which props it forwards. The build fails where one does not, and when emotion no longer
// imports the list (the saving would be gone with every test green).

import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

const LIST = '@emotion/is-prop-valid';
const REPLACEMENT = '\0brivanelo-emotion-prop-filter';

// What a styled element forwards once the list is gone: every prop but the theme, as emotion does
// for a styled component. Only an element that gives no filter of its own would get it, and the
// build refuses those.
const REPLACEMENT_CODE = "export default function forwardsProp(prop) { return prop !== 'theme'; }\n";

const packageRoots = (name: string): string[] => {
  const root = path.dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));
  return [...new Set([root, realpathSync(root)])].map((dir) => dir + path.sep);
};
const emotionStyledRoots = packageRoots('@emotion/styled');
const muiMaterialRoots = packageRoots('@mui/material');

/**
 * MUI parts styled on an HTML element by name only, with no slot (so with no filter), that MUI
 * itself only ever restyles with a slot, which brings a filter: the element is never drawn as
 * it is. Any other such part in a later MUI stops the build.
 */
const MUI_UNFILTERED_BASES: ReadonlySet<string> = new Set([
  'NativeSelect/NativeSelectInput.mjs:select',
  'NativeSelect/NativeSelectInput.mjs:svg',
]);

export interface UnfilteredElement {
  tag: string;
  /** 1-based line of the call. */
  line: number;
}

/**
 * Calls `styled('tag')` or `styled('tag', { ... })` in `code` whose options give neither a
 * shouldForwardProp nor (`allowSlot`) a slot, which MUI turns into a filter of its own.
 */
export function unfilteredStyledElements(code: string, allowSlot: boolean): UnfilteredElement[] {
  const found: UnfilteredElement[] = [];
  const call = /\bstyled\(\s*(['"`])([a-z][\w-]*)\1\s*([,)])/g;
  for (const match of code.matchAll(call)) {
    let options = '';
    if (match[3] === ',') {
      // The options object up to the call's closing parenthesis.
      let depth = 1;
      let i = match.index + match[0].length;
      const start = i;
      for (; i < code.length && depth > 0; i++) {
        if (code[i] === '(') depth++;
        else if (code[i] === ')') depth--;
      }
      options = code.slice(start, i - 1);
    }
    const filtered = /\bshouldForwardProp\b/.test(options) || (allowSlot && /\bslot\s*:/.test(options));
    if (!filtered) found.push({ tag: match[2]!, line: code.slice(0, match.index).split('\n').length });
  }
  return found;
}

export function emotionWithoutPropList(appRoot: string): Plugin {
  let replaced = false;
  return {
    name: 'brivanelo-emotion-without-prop-list',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced = false;
    },
    resolveId(source, importer) {
      if (source !== LIST || importer === undefined) return null;
      if (!emotionStyledRoots.some((root) => importer.startsWith(root))) return null;
      replaced = true;
      return REPLACEMENT;
    },
    load(id) {
      return id === REPLACEMENT ? REPLACEMENT_CODE : null;
    },
    transform(code, id) {
      if (!code.includes('styled(')) return null;
      const file = id.split('?')[0]!;
      if (file.startsWith(path.join(appRoot, 'src') + path.sep)) {
        const bad = unfilteredStyledElements(code, false);
        if (bad.length > 0) {
          this.error(
            `${path.relative(appRoot, file)}:${bad[0]!.line}: styled('${bad[0]!.tag}') needs a shouldForwardProp: ` +
              'the build leaves out emotion’s list of HTML attributes.',
          );
        }
        return null;
      }
      const mui = muiMaterialRoots.find((root) => file.startsWith(root));
      if (mui !== undefined) {
        const relative = file.slice(mui.length).split(path.sep).join('/');
        for (const { tag, line } of unfilteredStyledElements(code, true)) {
          if (MUI_UNFILTERED_BASES.has(`${relative}:${tag}`)) continue;
          this.error(
            `${relative}:${line}: MUI styles a '${tag}' with no prop filter, which needs emotion's list of ` +
              'HTML attributes that the build leaves out (scripts/emotion_prop_filter.ts).',
          );
        }
      }
      return null;
    },
    buildEnd(error) {
      if (error === undefined && !replaced) {
        this.error(`Emotion no longer imports ${LIST}: the start-up saving of leaving it out is gone.`);
      }
    },
  };
}
