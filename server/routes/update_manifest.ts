// GET /downloads/update.json: the maker's update manifest, which the app's update check compares
// with the installed version.

import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { ERROR_SCHEMA } from '../errors';
import type { ServiceSettings } from '../service_settings';

export interface UpdateManifest {
  version: string;
  url: string;
  apk: string;
  updatedAtMs: number;
}

const manifestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['version', 'url', 'apk', 'updatedAtMs'],
  properties: {
    version: { type: 'string' },
    url: { type: 'string' },
    apk: { type: 'string' },
    updatedAtMs: { type: 'integer' },
  },
} as const;

const manifestRouteSchema = {
  // Described, not typed: ts= is whatever the app put there to get past caches, and a type would
  // refuse a repeated one.
  querystring: { type: 'object', properties: { ts: { description: 'cache breaker, ignored' } } },
  response: { 200: manifestSchema, '5xx': ERROR_SCHEMA },
} as const;

/** The manifest of the settings; without a set time, the served build's (0 when there is none). */
export async function updateManifest(service: ServiceSettings, distDir: string): Promise<UpdateManifest> {
  let updatedAtMs = service.updateUpdatedAtMs;
  if (updatedAtMs === undefined) {
    updatedAtMs = await stat(path.join(distDir, 'index.html')).then(
      (stats) => Math.floor(stats.mtimeMs),
      () => 0,
    );
  }
  return { version: service.updateVersion, url: service.updateUrl, apk: service.updateApk, updatedAtMs };
}

export const updateManifestRoute: FastifyPluginAsync<{ service: ServiceSettings; distDir: string }> = async (
  app,
  { service, distDir },
) => {
  const manifest = await updateManifest(service, distDir);
  app.get('/downloads/update.json', { schema: manifestRouteSchema }, async (_request, reply) => {
    // The app adds a fresh ts= to every check; a cache must still ask before reusing an answer.
    reply.header('cache-control', 'no-cache');
    return manifest;
  });
};
