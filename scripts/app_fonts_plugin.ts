// The app's own font: Roboto, as the phone app draws, shipped with the build from its npm package.
// Left to the phone, each one draws with what it has (Arial's metrics on an iPhone, DejaVu on a
// bare Linux), so lines break in other places and the card's picture looks different from each.
//
// One variable file per subset holds every weight the app draws (400 to 900): Latin, which covers
// Spanish, and Latin Extended, fetched only for a text that needs it (a name like "Łukasz", the
// colón sign). Both go under static/ with their content hash, so they are cached for good and
// precached by the service worker like the bundles. The faces are declared in the page itself, with
// no style sheet to wait for, and the Latin file is preloaded at a low priority, so that it takes
// the line only beside the scripts: the first page is drawn by the app's script, which takes longer
// to arrive than the font, so the first text is nearly always drawn in Roboto already; when it is
// not, `swap` draws it in the fallback until then rather than not at all.
//
// The page a share link opens paints its card before any script: its block draws with a second
// family over the same files, `optional`, used only if the font is there at once, so that a font
// arriving late never moves the card under the reader's finger.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { HtmlTagDescriptor, Plugin } from 'vite';

const require = createRequire(import.meta.url);

const FONT_PACKAGE = '@fontsource-variable/roboto';
/** The app's family (`FONT_FAMILY` in src/core/theme/app_theme.ts names it first). */
export const APP_FONT_FAMILY = 'Roboto';
/** The family of the card painted in a share link's page (server/cards/received_card_page.ts). */
export const SHARE_PAGE_FONT_FAMILY = 'Roboto Optional';
const SUBSETS = ['latin', 'latin-ext'] as const;
/** The weights the variable files span; the app draws 400 to 900. */
const WEIGHTS = '100 900';

export interface FontFile {
  readonly subset: (typeof SUBSETS)[number];
  /** Its address in the build. */
  readonly url: string;
  readonly unicodeRange: string;
  readonly bytes: Buffer;
}

/** The font files the build ships, read from the package (a missing file fails the build). */
export function appFontFiles(): FontFile[] {
  const ranges = JSON.parse(readFileSync(require.resolve(`${FONT_PACKAGE}/unicode.json`), 'utf8')) as Record<
    string,
    string | undefined
  >;
  return SUBSETS.map((subset) => {
    const name = `roboto-${subset}-wght-normal`;
    const bytes = readFileSync(require.resolve(`${FONT_PACKAGE}/files/${name}.woff2`));
    const unicodeRange = ranges[subset];
    if (unicodeRange === undefined) throw new Error(`${FONT_PACKAGE} names no characters for ${subset}`);
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    return { subset, url: `/static/${name}-${hash}.woff2`, unicodeRange, bytes };
  });
}

/** The page's @font-face rules: each file under the app's family and under the share page's. */
export function fontFaceCss(files: readonly FontFile[]): string {
  return [
    [APP_FONT_FAMILY, 'swap'],
    [SHARE_PAGE_FONT_FAMILY, 'optional'],
  ]
    .flatMap(([family, display]) =>
      files.map(
        (file) =>
          `@font-face{font-family:"${family}";font-style:normal;font-weight:${WEIGHTS};font-display:${display};` +
          `src:url(${file.url}) format("woff2");unicode-range:${file.unicodeRange}}`,
      ),
    )
    .join('\n');
}

export function appFonts(): Plugin {
  const files = appFontFiles();
  let building = false;
  return {
    name: 'brivanelo-app-fonts',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      for (const file of files)
        this.emitFile({ type: 'asset', fileName: file.url.slice(1), source: file.bytes });
    },
    configureServer(server) {
      // The development server has no build output: the files come straight from the package.
      server.middlewares.use((request, response, next) => {
        const file = files.find((candidate) => candidate.url === request.url?.split('?', 1)[0]);
        if (file === undefined) return next();
        response.setHeader('content-type', 'font/woff2');
        response.end(file.bytes);
      });
    },
    transformIndexHtml: {
      // After the app's own scripts and their preloads, which the first page waits for more.
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        const latin = files.find((file) => file.subset === 'latin')!;
        return [
          { tag: 'style', children: fontFaceCss(files), injectTo: 'head' },
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: latin.url,
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              fetchpriority: 'low',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
