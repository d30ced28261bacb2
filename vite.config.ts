import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { appFonts } from './scripts/app_fonts_plugin';
import { emotionWithoutPropList } from './scripts/emotion_prop_filter';
import { muiDeferredParts } from './scripts/mui_deferred_parts';
import { ocrBase, ocrFilesPlugin } from './scripts/ocr_files_plugin';
import { MUI_NO_VARS_ALIASES, muiCreateThemeNoVars } from './scripts/mui_no_vars';
import { precompress } from './scripts/precompress_plugin';

import { hashSuperuserPassword } from './src/shared/utils/seed_from_assets';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * What the sharing service answers: in development (`npm run dev`, scripts/dev.ts) Vite serves the
 * app and hands these to the service at BRIVANELO_SERVICE_ORIGIN, so that the app's requests, the
 * links it makes and the pages those open all work from Vite's one origin.
 */
export const SERVICE_PATHS = [
  '/v1/',
  '/downloads/',
  '/t/',
  '/vcf/',
  '/og/',
  '/app-settings.json',
  '/compartir',
  '/healthz',
  '/readyz',
];
const serviceOrigin = process.env.BRIVANELO_SERVICE_ORIGIN ?? 'http://127.0.0.1:8081';

// Page background of the default (silver) theme: the first frame and the splash match it.
const SILVER_BACKGROUND = '#E6E7EA';

/**
 * Ships the repository's assets/ folder (seed documents, the contact picture) at /assets/ in the
 * build, under the same relative paths the assets port asks for. In development Vite already serves
 * them from the project root at the same address.
 */
function packagedAssets(): Plugin {
  const assetsRoot = path.join(root, 'assets');
  const listFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      if (entry.name.startsWith('.')) return [];
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full) : entry.isFile() ? [full] : [];
    });
  return {
    name: 'brivanelo-packaged-assets',
    apply: 'build',
    generateBundle() {
      for (const file of listFiles(assetsRoot)) {
        this.emitFile({
          type: 'asset',
          fileName: path.posix.join('assets', path.relative(assetsRoot, file).split(path.sep).join('/')),
          source: readFileSync(file),
        });
      }
    },
  };
}

/**
 * src/app/boot.ts is the page's entry and loads the app's chunk with a dynamic import once it has started
 * the files worker. Named in index.html as well, that chunk (and what it imports) is fetched and
 * compiled beside the boot script rather than after it.
 */
function preloadAppChunk(): Plugin {
  const appEntry = path.join(root, 'src', 'app', 'main.tsx');
  return {
    name: 'brivanelo-preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        );
        const app = chunks.find((chunk) => chunk.facadeModuleId === appEntry);
        if (app === undefined) throw new Error('The build has no chunk for src/app/main.tsx');
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const files = [app.fileName, ...app.imports.filter((file) => !entries.has(file))];
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Emotion imports hoist-non-react-statics (with its own old react-is) for its side effects only,
 * and only its withTheme, which the app never calls, uses it; the package declares none, so
 * without this the start-up chunk would carry both. It has none: it only defines functions.
 */
function hoistStaticsWithoutSideEffects(): Plugin {
  return {
    name: 'brivanelo-hoist-statics-without-side-effects',
    apply: 'build',
    transform(code, id) {
      return id.includes('/node_modules/hoist-non-react-statics/')
        ? { code, map: null, moduleSideEffects: false }
        : null;
    },
  };
}

/**
 * The superuser password is a build setting (BRIVANELO_SUPERUSER_PASSWORD). It is hashed here, so
 * neither the repository nor the built app carries it in the clear; unset or blank, none is stored.
 */
async function superuserPasswordHash(): Promise<string> {
  const password = process.env.BRIVANELO_SUPERUSER_PASSWORD?.trim() ?? '';
  return password === '' ? '' : hashSuperuserPassword(password);
}

export default defineConfig(async () => ({
  resolve: { alias: MUI_NO_VARS_ALIASES },
  define: {
    __BRIVANELO_SUPERUSER_PASSWORD_HASH__: JSON.stringify(await superuserPasswordHash()),
    __BRIVANELO_OCR_BASE__: JSON.stringify(ocrBase(root)),
  },
  plugins: [
    muiCreateThemeNoVars(),
    hoistStaticsWithoutSideEffects(),
    emotionWithoutPropList(root),
    muiDeferredParts([
      {
        importer: 'ButtonBase/ButtonBase.mjs',
        source: './TouchRipple.mjs',
        replacement: path.join(root, 'src', 'app', 'theme', 'deferred_touch_ripple.tsx'),
      },
      ...['Button/Button.mjs', 'IconButton/IconButton.mjs'].map((importer) => ({
        importer,
        source: '../CircularProgress/index.mjs',
        replacement: path.join(root, 'src', 'shared', 'widgets', 'deferred_circular_progress.tsx'),
      })),
      {
        // Only Pigment CSS calls it; the app never does.
        importer: 'styles/createThemeNoVars.mjs',
        source: './stringifyTheme.mjs',
        replacement: path.join(root, 'src', 'app', 'theme', 'no_theme_source.ts'),
      },
    ]),
    react(),
    packagedAssets(),
    ocrFilesPlugin(root),
    preloadAppChunk(),
    appFonts(),
    VitePWA({
      strategies: 'generateSW',
      // A new build's worker takes over at once (skipWaiting, clientsClaim below), so a deploy and
      // its new seed reach the phone on the next start instead of after every tab has been closed.
      registerType: 'autoUpdate',
      // Registered by the app itself once its first page is drawn and the page is idle (src/app/main.tsx):
      // on a first visit the worker fetches and stores every file of the build, and on the load event,
      // which comes long before the first page, that work would compete with the start for the
      // network and the processor.
      injectRegister: false,
      // The precache glob below already takes every icon.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Brivanelo',
        short_name: 'Brivanelo',
        description:
          'Tu tarjeta de presentación digital: créala, compártela por WhatsApp y guarda las que recibes.',
        lang: 'es',
        dir: 'ltr',
        theme_color: SILVER_BACKGROUND,
        background_color: SILVER_BACKGROUND,
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        // A shared link opened while the app runs goes to the running window (the app picks it up
        // through the Launch Handler API) instead of starting a second copy that cannot open the boxes.
        launch_handler: { client_mode: 'focus-existing' },
        // Another app's share sheet offers Brivanelo for a link or a contact file; the service
        // worker takes the post (public/share_target_sw.js) and keeps it for the app.
        share_target: {
          action: '/compartir',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [{ name: 'contacto', accept: ['text/vcard', 'text/x-vcard', '.vcf'] }],
          },
        },
        // Read by the app from its launch address (src/platform/links/launch_intent.ts).
        shortcuts: [
          {
            name: 'Mostrar QR',
            short_name: 'Mostrar QR',
            description: 'Muestra el código QR de su tarjeta',
            url: '/?atajo=mostrar-qr',
            icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
          {
            name: 'Escanear',
            short_name: 'Escanear',
            description: 'Escanea el código QR de una tarjeta o de un contacto',
            url: '/?atajo=escanear',
            icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The share target's POST is answered by a listener of our own, registered before Workbox's.
        importScripts: ['/share_target_sw.js'],
        // The manifest is added by the plugin itself.
        // The fonts too: offline, the screens and the card's picture still draw with the app's own.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2}', 'assets/**/*.json'],
        // The printable sheet's PDF code (about 400 KB) and the paper-card reader's files (about
        // 5 MB) are not worth every install's download: each is kept the first time it is used
        // (runtimeCaching below) and works offline from then on.
        globIgnores: ['**/card_sheet_file-*.js', 'ocr/**'],
        navigateFallback: '/index.html',
        // Navigations to these are never the app: API answers, downloads, contact cards, files.
        navigateFallbackDenylist: [
          /^\/v1\//,
          /^\/downloads\//,
          /^\/vcf\//,
          // A card's own contact file, beside its own link's page (which is the app's, as /t/ is).
          /^\/c\/[^/]+\/vcf$/,
          /^\/app-settings\.json$/,
          /^\/healthz$/,
          /^\/readyz$/,
          /^\/static\//,
          /^\/assets\//,
          /^\/ocr\//,
        ],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The paper-card reader: its folder is named by the engine's version, so a kept file
            // never goes stale and is read from the cache, offline too, from its first use on.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/ocr/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'brivanelo-ocr',
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Hashed names: a kept copy never goes stale.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/static\/(card_sheet_file-[^/]+\.js|roboto-[^/]+\.woff)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'brivanelo-print',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 8 },
            },
          },
          {
            // Fresh settings when online, the last ones seen when offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app-settings.json',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'brivanelo-settings',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Last, so that it also compresses what the service worker plugin writes when the build closes.
    precompress(),
  ],
  server: {
    // The service builds links on the origin a request names, so it is given Vite's own.
    proxy: Object.fromEntries(SERVICE_PATHS.map((prefix) => [prefix, { target: serviceOrigin }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Vite's default "assets" is taken by the packaged assets (/assets/seed/...).
    assetsDir: 'static',
    // No preload lists for the lazy chunks: they cost 965 bytes of the start, and a lazy page's
    // chunks then come in two or three round trips on a first visit only; from the second on, the
    // service worker has them all.
    modulePreload: false,
  },
}));
