// The headers that every response carries, whatever route (or error) produced it.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import { tileSource } from '../settings';

/**
 * The paper-card reader's worker and core, served under this folder, compile WebAssembly: their
 * answers alone allow it ('wasm-unsafe-eval' lets a worker compile WebAssembly, never evaluate
 * script text). A worker's policy is the one its own script came with.
 */
export const WASM_WORKER_PREFIX = '/ocr/';

export function contentSecurityPolicy(
  settings: DeploymentSettings,
  options: { wasm?: boolean } = {},
): string {
  // The sharing service and the maker's site are fetched from the page (share, download, update
  // manifest); when they live on the serving origin, 'self' already covers them.
  const connect = new Set(["'self'"]);
  for (const origin of [settings.sharingApiOrigin, settings.makerSiteOrigin]) {
    if (origin !== '') connect.add(origin);
  }
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(options.wasm === true ? ["'wasm-unsafe-eval'"] : [])],
    ['worker-src', "'self'"],
    // MUI's emotion writes <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    // data: and blob: carry the card pictures the app draws itself; tiles come from the tile server.
    ['img-src', "'self'", 'data:', 'blob:', tileSource(settings.tileUrlTemplate)],
    ['font-src', "'self'", 'data:'],
    ['connect-src', ...connect],
    ['manifest-src', "'self'"],
    // The in-app browser (the web view page) shows whatever site the owner opens, so frames are open
    // to any web address; scripts, objects and the page itself stay locked down.
    ['frame-src', 'https:', 'http:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The headers themselves, also for the answers that Node and the router make before any hook runs. */
export function securityHeaderValues(
  settings: DeploymentSettings,
  options: { wasm?: boolean } = {},
): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, options),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'geolocation=(self)',
  };
}

const securityHeadersPlugin: FastifyPluginAsync<{ settings: DeploymentSettings }> = async (
  app,
  { settings },
) => {
  const headers = securityHeaderValues(settings);
  const wasmHeaders = securityHeaderValues(settings, { wasm: true });
  // onSend rather than onRequest: it also runs for replies made by the error and not-found handlers.
  // A callback rather than an async function: it runs on every reply, and a promise per reply is
  // a measurable part of a small API answer's cost.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(request.url.startsWith(WASM_WORKER_PREFIX) ? wasmHeaders : headers);
    done(null, payload);
  });
};

/** The headers on every reply of the instance it is registered on, and of everything inside it. */
export const securityHeaders = fp(securityHeadersPlugin, { name: 'security-headers', fastify: '5.x' });
