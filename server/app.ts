// The one server process: the built app, its deployment settings and the sharing service.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyLoggerOptions } from 'fastify';

import { appFiles } from './app_files';
import { appSettingsRoute } from './app_settings_route';
import { registerSecurityHeaders } from './security_headers';
import { resolveServiceSettings, type ServiceSettings } from './service_settings';
import type { DeploymentSettings } from '../src/contract/deployment_settings';
import { resolveSettings } from './settings';
import { shareStorage } from './plugins/storage';
import { sharingService } from './sharing_service';

export interface ServerOptions {
  /** The Vite build output to serve. */
  distDir: string;
  /** Where the server keeps its data; created when missing. */
  dataDir: string;
  /** Setting overrides on top of the defaults (already merged with the environment by the caller). */
  settings?: Partial<DeploymentSettings>;
  /** Sharing service settings on top of the defaults (already merged with the environment). */
  service?: Partial<ServiceSettings>;
  /** The sharing service's clock (arrival times, expiry, rate windows); Date.now unless given. */
  clock?: () => number;
  /** Fastify's logger option; off unless given. Its serializers are always the ones below. */
  logger?: boolean | FastifyLoggerOptions;
}

// Share tokens work like passwords for the card behind them, so they never reach the logs.
const TOKEN_PATHS = /^(\/(?:t|vcf|downloads)\/)[^/?]+/;

export function redactUrl(url: string): string {
  return url.replace(TOKEN_PATHS, '$1[token]').replace(/\?.*$/, (query) => (query === '?' ? '' : '?[query]'));
}

/**
 * What a log line may say about a request: its method and redacted address, the status and
 * (from Fastify) the duration. Never a header, a body or a card, whichever logger is configured.
 */
export const LOG_SERIALIZERS: NonNullable<FastifyLoggerOptions['serializers']> = {
  req: (request) => ({ method: request.method, url: redactUrl(request.url ?? '') }),
  res: (reply) => ({ statusCode: reply.statusCode }),
  // A database error's own fields (a duplicate key's "detail") can quote the values it was given.
  err: (error) => ({
    type: error.name,
    code: error.code,
    message: error.message,
    stack: error.stack ?? '',
  }),
};

/** Logger settings for the real process: one JSON line per request without tokens or queries. */
export const PRODUCTION_LOGGER: FastifyLoggerOptions = { level: 'info', serializers: LOG_SERIALIZERS };

function safeLogger(logger: ServerOptions['logger']): FastifyLoggerOptions | false {
  if (logger === undefined || logger === false) return false;
  if (logger === true) return PRODUCTION_LOGGER;
  return { ...logger, serializers: LOG_SERIALIZERS };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const service = resolveServiceSettings(options.service);
  const dataDir = path.resolve(options.dataDir);
  const distDir = path.resolve(options.distDir);
  await mkdir(dataDir, { recursive: true });

  const hops = service.trustProxy;
  const app = Fastify({
    logger: safeLogger(options.logger),
    // A hop count is what Fastify does with a number itself; its types only lack the number form.
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
  });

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

  await app.register(shareStorage, { dataDir, databaseUrl: service.databaseUrl });
  await app.register(sharingService, { settings, service, distDir, clock: options.clock ?? Date.now });

  await app.register(appFiles, { distDir });

  return app;
}
