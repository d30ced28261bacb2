// A known address asked with a method it does not take is answered 405 with the methods it takes
// (Allow), not 404 as if nothing were there.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** The route of the built app's files takes every other path: it says nothing about an address. */
const EVERY_OTHER_PATH = '/*';

/** The route's address as a pattern over the raw path: a parameter is one segment, `*` the rest. */
function patternOf(url: string): RegExp {
  const source = url
    .split(/(:\w+|\*)/)
    .map((part) =>
      part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

const allowedMethodsPlugin: FastifyPluginAsync = async (app) => {
  const known = new Map<string, { pattern: RegExp; methods: Set<string> }>();
  app.addHook('onRoute', (route) => {
    if (route.url === EVERY_OTHER_PATH) return;
    let entry = known.get(route.url);
    if (entry === undefined) {
      entry = { pattern: patternOf(route.url), methods: new Set() };
      known.set(route.url, entry);
    }
    for (const method of [route.method].flat()) {
      entry.methods.add(method);
      // Fastify answers HEAD on every GET route by itself.
      if (method === 'GET') entry.methods.add('HEAD');
    }
  });
  // Only a request that no route of its own took pays for the look-up; it runs before the body is
  // read, so a wrong method is told as such whatever the body holds.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.is404 && request.routeOptions.url !== EVERY_OTHER_PATH) {
      done();
      return;
    }
    const path = request.url.split('?', 1)[0]!;
    const allowed = new Set<string>();
    for (const { pattern, methods } of known.values()) {
      if (pattern.test(path)) for (const method of methods) allowed.add(method);
    }
    // A preflight route alone does not make an address known: CORS opens whole prefixes.
    const knownAddress = [...allowed].some((method) => method !== 'OPTIONS');
    if (!knownAddress || allowed.has(request.method)) {
      done();
      return;
    }
    const allow = [...allowed].sort().join(', ');
    void reply
      .code(405)
      .header('allow', allow)
      .send({ error: 'method_not_allowed', message: `This address takes only ${allow}.` });
  });
};

export const allowedMethods = fp(allowedMethodsPlugin, { name: 'allowed-methods', fastify: '5.x' });
