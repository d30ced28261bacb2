// The one server process: the built app, its deployment settings and the sharing service.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyLoggerOptions } from 'fastify';

import type { DeploymentSettings } from '../src/contract/deployment_settings';
import { RequestRefusedError } from './errors';
import { LinkOrigins } from './link_origin';
import { redactUrl, safeLogger } from './logging';
import { cors } from './plugins/cors';
import { rateLimit } from './plugins/rate_limit';
import { securityHeaders } from './plugins/security_headers';
import { shareExpiry } from './plugins/share_expiry';
import { shareStorage } from './plugins/storage';
import { appFiles } from './routes/app_files';
import { appSettingsRoute } from './routes/app_settings';
import { cardPageRoute } from './routes/card_page';
import { downloadRoute } from './routes/download';
import { healthRoute } from './routes/health';
import { SHARE_BODY_REFUSALS, shareRoute } from './routes/share';
import { updateManifestRoute } from './routes/update_manifest';
import { vcardRoute } from './routes/vcard';
import { resolveServiceSettings, type ServiceSettings } from './service_settings';
import { resolveSettings } from './settings';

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
  /** Fastify's logger option; off unless given. Its serializers are always those of logging.ts. */
  logger?: boolean | FastifyLoggerOptions;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const service = resolveServiceSettings(options.service);
  const clock = options.clock ?? Date.now;
  const dataDir = path.resolve(options.dataDir);
  const distDir = path.resolve(options.distDir);
  await mkdir(dataDir, { recursive: true });

  const hops = service.trustProxy;
  const app = Fastify({
    logger: safeLogger(options.logger),
    // A hop count is what Fastify does with a number itself; its types only lack the number form.
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
      return reply.code(status).send({ error: 'internal_error', message: 'Something went wrong.' });
    }
    return reply.code(status).send({ error: error.code ?? 'bad_request', message: error.message });
  });

  await app.register(securityHeaders, { settings });
  await app.register(shareStorage, { dataDir, databaseUrl: service.databaseUrl });
  await app.register(shareExpiry, {
    expiryDays: service.shareExpiryDays,
    purgeIntervalSeconds: service.sharePurgeIntervalSeconds,
    clock,
  });

  await app.register(healthRoute);
  await app.register(appSettingsRoute, { settings });

  const linkOrigins = new LinkOrigins({
    webOrigin: settings.sharingWebOrigin,
    appOrigins: service.appOrigins,
  });
  // The sharing service's API, which the app calls from its own origins.
  await app.register(async (api) => {
    api.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof RequestRefusedError) {
        return reply.code(error.statusCode).send({ error: error.code, message: error.message });
      }
      const known = error.code === undefined ? undefined : SHARE_BODY_REFUSALS[error.code];
      if (known === undefined) throw error;
      const [status, code, message] = known;
      return reply.code(status).send({ error: code, message });
    });
    await api.register(cors, {
      origins: [...service.appOrigins, settings.sharingWebOrigin],
      preflightPaths: ['/v1/share', '/downloads/*'],
    });
    await api.register(rateLimit, {
      limit: service.shareRateLimit,
      windowSeconds: service.shareRateWindowSeconds,
      clock,
    });
    await api.register(shareRoute, { clock, linkOrigins });
    await api.register(updateManifestRoute, { service, distDir });
    await api.register(downloadRoute);
  });
  await app.register(cardPageRoute, { distDir, linkOrigins });
  await app.register(vcardRoute);

  await app.register(appFiles, { distDir });

  return app;
}
