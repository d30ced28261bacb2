// `npm run dev`: the sharing service (server/main.ts) on DEV_SERVICE_PORT (8081, loopback only) and
// Vite's development server in front of it, which serves the app from the sources with hot reload
// and passes the service's addresses through (SERVICE_PATHS in vite.config.ts). The service reads
// the seed's field types and the contact picture from a build, so one is made first when dist/ has
// none. Ctrl+C stops both.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build, createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = Number(process.env.DEV_SERVICE_PORT ?? 8081);
if (!Number.isInteger(servicePort) || servicePort <= 0 || servicePort > 65535) {
  throw new Error(`DEV_SERVICE_PORT must be a port number, not "${process.env.DEV_SERVICE_PORT}".`);
}

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('No build in dist/ yet: building once for the service…');
  await build({ root, logLevel: 'warn' });
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1' },
});
process.env.BRIVANELO_SERVICE_ORIGIN = `http://127.0.0.1:${servicePort}`;

const vite = await createServer({ root });
service.on('exit', (code, signal) => {
  console.error(`The sharing service stopped (${signal ?? `exit ${code}`}).`);
  void vite.close().finally(() => process.exit(1));
});
await vite.listen();
vite.printUrls();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.removeAllListeners('exit');
    service.kill('SIGTERM');
    void vite.close().finally(() => process.exit(0));
  });
}
