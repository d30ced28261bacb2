// Which origin a share link (and a preview's addresses) is built on.
//
// The link ends up in a WhatsApp message on somebody else's phone, so it must never be built on
// whatever Host header a request carried: the configured web origin wins; without one, the
// request's own origin is used only when it is one of the configured app origins or loopback
// (a development server); anything else gets the first app origin, or the documented default.

import { isPlainHost } from '../src/contract/deployment_settings';
import { DEFAULT_LINK_ORIGIN } from './service_settings';

export interface LinkOriginPolicy {
  /** The deployment's sharing web origin; empty when not set. */
  webOrigin: string;
  appOrigins: readonly string[];
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** `protocol` and `host` as Fastify gives them (request.protocol, request.host). */
export function linkOrigin(policy: LinkOriginPolicy, protocol: string, host: string | undefined): string {
  if (policy.webOrigin !== '') return policy.webOrigin;
  if (host !== undefined && isPlainHost(host) && (protocol === 'http' || protocol === 'https')) {
    let url: URL | undefined;
    try {
      url = new URL(`${protocol}://${host}`);
    } catch {
      // A port out of range: not an origin to build on.
    }
    if (url && (policy.appOrigins.includes(url.origin) || isLoopback(url.hostname))) return url.origin;
  }
  return policy.appOrigins[0] ?? DEFAULT_LINK_ORIGIN;
}

/**
 * The link origin of each request under one policy. The decision depends only on the protocol and
 * the host, of which a deployment sees a handful; remembering it spares a URL parse per share.
 * Cleared when full, so that a flood of made-up hosts cannot grow it.
 */
export class LinkOrigins {
  readonly #policy: LinkOriginPolicy;
  readonly #known = new Map<string, string>();

  constructor(policy: LinkOriginPolicy) {
    this.#policy = policy;
  }

  /** `request` as Fastify gives it. */
  of(request: { protocol: string; host: string | undefined }): string {
    const key = `${request.protocol} ${request.host}`;
    let origin = this.#known.get(key);
    if (origin === undefined) {
      if (this.#known.size >= 64) this.#known.clear();
      origin = linkOrigin(this.#policy, request.protocol, request.host);
      this.#known.set(key, origin);
    }
    return origin;
  }
}
