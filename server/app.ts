// The one server process: the built app, its deployment settings and (later) the sharing service.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { appFiles } from './app_files';
import { appSettingsRoute } from './app_settings_route';
import { registerSecurityHeaders } from './security_headers';
import { resolveSettings, type DeploymentSettings } from './settings';

export interface ServerOptions {
  /** The Vite build output to serve. */
  distDir: string;
  /** Where the server keeps its data; created when missing. */
  dataDir: string;
  /** Setting overrides on top of the defaults (already merged with the environment by the caller). */
  settings?: Partial<DeploymentSettings>;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger'];
}

// Share tokens work like passwords for the card behind them, so they never reach the logs.
const TOKEN_PATHS = /^(\/(?:t|vcf|downloads)\/)[^/?]+/;

export function redactUrl(url: string): string {
  return url.replace(TOKEN_PATHS, '$1[token]').replace(/\?.*$/, (query) => (query === '?' ? '' : '?[query]'));
}

/** Logger settings for the real process: one JSON line per request without tokens or queries. */
export const PRODUCTION_LOGGER: FastifyServerOptions['logger'] = {
  level: 'info',
  serializers: {
    req: (request: { method: string; url: string }) => ({
      method: request.method,
      url: redactUrl(request.url),
    }),
  },
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const dataDir = path.resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });

  const app = Fastify({ logger: options.logger ?? false });

  registerSecurityHeaders(app, settings);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
      return reply.code(status).send({ error: 'internal_error', message: 'Something went wrong.' });
    }
    return reply.code(status).send({ error: error.code ?? 'bad_request', message: error.message });
  });

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  await app.register(appSettingsRoute, { settings });

  // The sharing service (POST /v1/share, GET /downloads/<token>.json, GET /vcf/<token>) registers
  // here as its own plugin, with its storage plugin decorating it with the repository under dataDir.
  // Until then those paths answer 404 as JSON (see app_files).

  await app.register(appFiles, { distDir: path.resolve(options.distDir) });

  return app;
}
