// Starts the server for `npm start` / `npm run serve`: PORT (8080), HOST (0.0.0.0, so a phone on the
// same network can reach it), DATA_DIR (./data) and the settings of settings.ts and
// service_settings.ts from the environment. SIGTERM (or SIGINT) takes the instance out of its load
// balancer's pool: the requests it holds are answered, its stores closed, and it exits 0.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from './app';
import { PRODUCTION_LOGGER } from './logging';
import { resolveServiceSettings, serviceSettingsFromEnv } from './service_settings';
import { settingsFromEnv } from './settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.PORT);
  const host = process.env.HOST?.trim() || '0.0.0.0';
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || 'data');
  const distDir = path.resolve(process.env.DIST_DIR?.trim() || path.join(repoRoot, 'dist'));
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run build" first (or "npm start", which builds).`);
  }

  const service = resolveServiceSettings(serviceSettingsFromEnv(process.env));
  const app = await buildServer({
    distDir,
    dataDir,
    settings: settingsFromEnv(process.env),
    service,
    logger: PRODUCTION_LOGGER,
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Brivanelo listening on http://${shownHost}:${boundPort} (data in ${dataDir})`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'leaving the pool: finishing the requests in flight');
      const times = {
        drainMs: service.shutdownDrainSeconds * 1000,
        graceMs: service.shutdownGraceSeconds * 1000,
      };
      app.poolMembership.leave(times).then(
        (answeredAll) => {
          if (!answeredAll) console.error('Requests still running after the shutdown grace were cut.');
          process.exit(0);
        },
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
