// An answer sent before the request's body has arrived (a redirect of the share target, a refused
// type, method or origin, the share limit, a path that does not exist) closes its connection.
// Keeping it alive would have Node read and throw away the rest of the body first, for as long as
// the request's time allows, so that one client could keep the instance busy reading gigabytes
// it never looks at. `Connection: close` has Node end and destroy the socket once the answer is
// flushed, and nothing more of the body is read.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

function bodyStillArriving(request: FastifyRequest): boolean {
  const raw = request.raw;
  if (raw.complete) return false;
  const { 'content-length': length, 'transfer-encoding': encoding } = raw.headers;
  return encoding !== undefined || (length !== undefined && length !== '0');
}

const earlyAnswersPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyStillArriving(request)) reply.header('connection', 'close');
    done(null, payload);
  });
};

export const earlyAnswers = fp(earlyAnswersPlugin, { name: 'early-answers', fastify: '5.x' });
