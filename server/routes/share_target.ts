// POST /compartir: where the installed app's share target posts what another app shares into it.
// The app's service worker answers that post itself and keeps what was shared; it reaches the
// server only when no worker is there yet (a first visit whose worker is still installing, or
// storage cleared). The body is then not read at all: the app is sent to its start with a marker
// that has it say the share did not arrive and should be made again.

import type { FastifyPluginAsync } from 'fastify';

/** The share target's action in the web app manifest. */
export const SHARE_TARGET_PATH = '/compartir';
/** Where the app says that a share did not arrive (src/platform/links/launch_intent.ts reads it). */
export const SHARE_NOT_KEPT_LOCATION = '/?compartido=no-recibido';

const shareTargetSchema = {
  response: { 303: { type: 'null' } },
} as const;

export const shareTargetRoute: FastifyPluginAsync = async (app) => {
  app.post(
    SHARE_TARGET_PATH,
    {
      schema: shareTargetSchema,
      // Answered before the body is parsed: a shared file is no business of the server's, and a
      // multipart body would otherwise be refused as a type it does not read.
      onRequest: async (_request, reply) => {
        await reply.header('cache-control', 'no-store').redirect(SHARE_NOT_KEPT_LOCATION, 303);
      },
    },
    async () => undefined,
  );
};
