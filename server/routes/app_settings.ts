// GET /app-settings.json: the deployment settings, read by the app at start-up.

import type { FastifyPluginAsync } from 'fastify';

import { SETTING_NAMES, type DeploymentSettings } from '../../src/contract/deployment_settings';
import { ERROR_SCHEMA } from '../errors';

const settingsSchema = {
  type: 'object',
  additionalProperties: false,
  required: SETTING_NAMES,
  properties: Object.fromEntries(SETTING_NAMES.map((name) => [name, { type: 'string' }])),
} as const;

export const appSettingsRoute: FastifyPluginAsync<{ settings: DeploymentSettings }> = async (
  app,
  { settings },
) => {
  app.get(
    '/app-settings.json',
    { schema: { response: { 200: settingsSchema, '5xx': ERROR_SCHEMA } } },
    async (_request, reply) => {
      // A deployment can move a service at any time; a cached copy would keep the app calling the old one.
      reply.header('cache-control', 'no-store');
      return settings;
    },
  );
};
