// The one server process: the built app, its deployment settings and the sharing service.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyLoggerOptions } from 'fastify';

import type { DeploymentSettings } from '../src/contract/deployment_settings';
import { answerClientError, answerError, answerFrameworkError } from './errors';
import { LinkOrigins } from './link_origin';
import { safeLogger } from './logging';
import { cardCounts } from './plugins/card_counts';
import { cardPictures } from './plugins/card_pictures';
import { compression } from './plugins/compression';
import { cors } from './plugins/cors';
import { earlyAnswers } from './plugins/early_answers';
import { rateLimit } from './plugins/rate_limit';
import { allowedMethods } from './plugins/allowed_methods';
import { securityHeaderValues, securityHeaders } from './plugins/security_headers';
import { poolMembership } from './plugins/pool_membership';
import { shareExpiry } from './plugins/share_expiry';
import { shareStorage } from './plugins/storage';
import { appFiles } from './routes/app_files';
import { appSettingsRoute } from './routes/app_settings';
import { cardPageRoute } from './routes/card_page';
import { cardPictureRoute } from './routes/card_picture';
import { cardsRoute } from './routes/cards';
import { downloadRoute } from './routes/download';
import { healthRoute } from './routes/health';
import { SHARE_BODY_REFUSALS, shareRoute } from './routes/share';
import { shareTargetRoute } from './routes/share_target';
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
  const headers = securityHeaderValues(settings);
  const requestTimeout = service.requestTimeoutSeconds * 1000;
  const headersTimeout = service.headersTimeoutSeconds * 1000;
  const app = Fastify({
    logger: safeLogger(options.logger),
    frameworkErrors: answerFrameworkError(headers),
    clientErrorHandler: answerClientError(headers),
    // Without limits a client that sends its request slowly, or not at all, holds its socket for
    // ever, and enough of them starve everyone else.
    requestTimeout,
    connectionTimeout: requestTimeout,
    keepAliveTimeout: service.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout,
      // Node looks for requests past their limits only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    // While the instance leaves the pool, a request that still arrives on an open connection is
    // answered rather than refused: the balancer sent it before it saw the instance go.
    return503OnClosing: false,
    // A hop count is what Fastify does with a number itself; its types only lack the number form.
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
  });

  if (hops === true) {
    // Fastify then believes the left-most X-Forwarded-For, which the client writes himself.
    app.log.warn(
      { shareRateLimit: service.shareRateLimit, shareRateWindowSeconds: service.shareRateWindowSeconds },
      'TRUST_PROXY=true believes whatever X-Forwarded-For a client sends: every client can set it ' +
        'and pass the share limit with a new address on each request. Set TRUST_PROXY to the ' +
        "number of proxies in front of the service (e.g. 1) or to the proxies' addresses instead.",
    );
  }

  // The only error handler: no plugin or route sets one of its own.
  app.setErrorHandler(answerError);

  await app.register(securityHeaders, { settings });
  await app.register(earlyAnswers);
  await app.register(allowedMethods);
  // Ahead of every route, so that it covers them all.
  await app.register(compression);
  await app.register(shareStorage, { dataDir, databaseUrl: service.databaseUrl });
  await app.register(cardPictures, {
    dataDir,
    workers: service.cardPictureWorkers,
    queueLimit: service.cardPictureQueue,
  });
  await app.register(cardCounts, { clock, flushIntervalMs: service.cardCountFlushSeconds * 1000 });
  await app.register(shareExpiry, {
    expiryDays: service.shareExpiryDays,
    purgeIntervalSeconds: service.sharePurgeIntervalSeconds,
    clock,
  });

  await app.register(poolMembership);
  await app.register(healthRoute);
  await app.register(appSettingsRoute, { settings });

  const linkOrigins = new LinkOrigins({
    webOrigin: settings.sharingWebOrigin,
    appOrigins: service.appOrigins,
  });
  // The sharing service's API, which the app calls from its own origins. Its routes answer
  // Fastify's refusals of a body in the service's own codes and words, which the app shows.
  await app.register(async (api) => {
    api.addHook('onRoute', (route) => {
      route.config = { ...route.config, refusals: route.config?.refusals ?? SHARE_BODY_REFUSALS };
    });
    await api.register(cors, {
      origins: [...service.appOrigins, settings.sharingWebOrigin],
      preflightPaths: ['/v1/share', '/v1/cards/*', '/downloads/*'],
    });
    await api.register(rateLimit, {
      limit: service.shareRateLimit,
      windowSeconds: service.shareRateWindowSeconds,
      clock,
      scope: service.shareRateLimitScope,
      databaseUrl: service.databaseUrl,
    });
    await api.register(shareRoute, { clock, linkOrigins });
    await api.register(cardsRoute, {
      clock,
      linkOrigins,
      onWithdrawn: (_ownerCardId, tokens) => app.cardPictures.forget(tokens),
    });
    await api.register(updateManifestRoute, { service, distDir });
    await api.register(downloadRoute);
  });
  await app.register(cardPageRoute, { distDir, linkOrigins, settings });
  await app.register(cardPictureRoute, { distDir });
  await app.register(vcardRoute);
  await app.register(shareTargetRoute);

  await app.register(appFiles, { distDir });

  return app;
}
