// Serves the built app (dist/): hashed bundles for a year, everything else revalidated, and the
// app shell for the routes that the app itself handles once it runs.

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { ERROR_SCHEMA, NOT_FOUND, textAnswer } from '../errors';

export interface AppFilesOptions {
  /** The Vite build output. */
  distDir: string;
}

/** Where Vite writes its content-hashed bundles (build.assetsDir in vite.config.ts). */
export const HASHED_DIR = 'static';

// Paths that are files or API routes: a miss here is a miss, never the app shell, or a stale tab
// would run a fresh index.html against bundles that no longer exist and an API client would parse HTML.
const NEVER_SHELL = ['/static/', '/assets/', '/icons/', '/v1/', '/downloads/', '/vcf/'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The shell, the service worker, the manifest and the seed assets keep their names across
// builds, so the browser must ask (cheaply, with the ETag) every time.
const REVALIDATE = 'no-cache';

function wantsShell(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0]!;
  if (NEVER_SHELL.some((prefix) => path.startsWith(prefix))) return false;
  // A last segment with a dot names a file (sw.js, favicon.ico, app-settings.json).
  if (path.slice(path.lastIndexOf('/') + 1).includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

// A file goes out as a stream, which Fastify never serializes: only the refusals have a form.
const FILE_ERRORS = { '4xx': ERROR_SCHEMA, '5xx': ERROR_SCHEMA } as const;
const shellSchema = { response: { 200: textAnswer('text/html'), ...FILE_ERRORS } } as const;

export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { distDir }) => {
  // The static plugin's own routes take no schema of their own: they get theirs here.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, response: route.schema?.response ?? FILE_ERRORS };
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    // The build wrote a .br and a .gz copy of each text file; the one the client accepts goes out.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const relative = filePath.slice(distDir.length).replaceAll('\\', '/');
      reply.header('cache-control', relative.startsWith(`/${HASHED_DIR}/`) ? IMMUTABLE : REVALIDATE);
    },
  });

  const shell = (_request: FastifyRequest, reply: FastifyReply) => reply.sendFile('index.html');
  // The app reads its launching link from the page address, so these routes must load the shell
  // whatever the client asked for (the sharing service serves /t/<token> the same way).
  app.get('/', { schema: shellSchema }, shell);
  app.get('/open', { schema: shellSchema }, shell);

  app.setNotFoundHandler((request, reply) => {
    if (wantsShell(request)) return reply.sendFile('index.html');
    return reply.code(404).send(NOT_FOUND);
  });
};
