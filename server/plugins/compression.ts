// Compressed answers. The built app's files were compressed once when it was built (their .br and
// .gz copies go out as they are, see routes/app_files.ts); what is made per request (the card page
// of a link, the card, the settings) is compressed here, quickly rather than as small as can be:
// on a weak network the bytes count, but so does the time the server spends on each answer.

import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import zlib from 'node:zlib';

// Below this the encoding costs about what it saves.
const THRESHOLD_BYTES = 512;

const plugin: FastifyPluginAsync = async (app) => {
  // Bodies are taken as sent: a compressed request would be a way around the body limit, which
  // counts the bytes that arrive, not what they unpack to.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD_BYTES,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      },
    },
    zlibOptions: { level: 6 },
  });
};

export const compression = fp(plugin, { name: 'compression', fastify: '5.x' });
