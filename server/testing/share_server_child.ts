// The real server in a process of its own, for tests that kill it: it serves the store named on
// its command line (a data directory, and a PostgreSQL connection string or nothing for SQLite)
// and prints its port on the first line of its output. CARD_PICTURE_WORKERS is taken from the
// environment; nothing else is.

import type { AddressInfo } from 'node:net';

import { buildServer } from '../app';
import { serviceSettingsFromEnv } from '../service_settings';

const [dataDir, databaseUrl = ''] = process.argv.slice(2);
const app = await buildServer({
  distDir: dataDir!,
  dataDir: dataDir!,
  service: {
    ...serviceSettingsFromEnv({ CARD_PICTURE_WORKERS: process.env.CARD_PICTURE_WORKERS }),
    databaseUrl,
    shareRateLimit: 1_000_000,
  },
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log((app.server.address() as AddressInfo).port);
