import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { describeOnEachBackend } from '../testing/sharing_server';

describeOnEachBackend('GET /downloads/update.json', (harness) => {
  const { server } = harness;

  describe('the update manifest', () => {
    it('gives the configured members', async () => {
      const app = await server({
        updateVersion: '1.4.0',
        updateUrl: 'https://brivanelo.example/instalar',
        updateApk: 'https://brivanelo.example/brivanelo-1.4.0.apk',
        updateUpdatedAtMs: 1_797_000_000_000,
      });
      const response = await app.inject({ url: '/downloads/update.json?ts=123' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        version: '1.4.0',
        url: 'https://brivanelo.example/instalar',
        apk: 'https://brivanelo.example/brivanelo-1.4.0.apk',
        updatedAtMs: 1_797_000_000_000,
      });
    });

    it('defaults to the package version and the time of the build', async () => {
      const app = await server();
      const { version } = JSON.parse(
        await readFile(new URL('../../package.json', import.meta.url), 'utf8'),
      ) as {
        version: string;
      };
      const built = Math.floor((await stat(path.join(harness.distDir, 'index.html'))).mtimeMs);
      expect((await app.inject({ url: '/downloads/update.json' })).json()).toEqual({
        version,
        url: '',
        apk: '',
        updatedAtMs: built,
      });
    });
  });
});
