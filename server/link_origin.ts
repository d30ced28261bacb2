// Which origin a share link (and a preview's addresses) is built on.
//
// The link ends up in a WhatsApp message on somebody else's phone. When the deployment names its
// origins, only they are used: the configured web origin wins, else the request's own origin when
// it is one of the app origins or loopback (a development server, whose links reach no one else
// anyway), else the first of them. When it names none, the request's own origin is used, so that a server reached as https://cards.example.com gives links that open
// there: a forged Host then only fools the one who forged it, since the link goes back to the
// requester alone (the share's answer, a card page that is never cached). The protocol is the
// request's, which follows X-Forwarded-Proto only when TRUST_PROXY trusts the proxy.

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
  const requested = requestOrigin(protocol, host);
  if (policy.appOrigins.length > 0) {
    const allowed =
      requested !== undefined &&
      (policy.appOrigins.includes(requested) || isLoopback(new URL(requested).hostname));
    return allowed ? requested : policy.appOrigins[0]!;
  }
  return requested ?? DEFAULT_LINK_ORIGIN;
}

/** The origin a request was made to, when its host is a plain host and its scheme http(s). */
function requestOrigin(protocol: string, host: string | undefined): string | undefined {
  if (host === undefined || !isPlainHost(host) || (protocol !== 'http' && protocol !== 'https'))
    return undefined;
  try {
    return new URL(`${protocol}://${host}`).origin;
  } catch {
    // A port out of range: not an origin to build on.
    return undefined;
  }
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
