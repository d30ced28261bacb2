// The limit on shares per client address, for the routes that ask for it (route config
// `rateLimited: true`): counted in PostgreSQL when the shares are kept there, so that every instance
// behind a load balancer counts against the one limit, else in the memory of the one process.
//
// The client address is what Fastify's request.ip gives, which follows X-Forwarded-For only as far
// as TRUST_PROXY allows.

import { isIP } from 'node:net';

import type {
  FastifyPluginAsync,
  FastifyReply,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';

import { RequestRefusedError } from '../errors';
import { PostgresRateCounter } from '../repositories/rate_counts_postgres';
import type { ShareRateLimitScope } from '../service_settings';
import {
  hitFits,
  previousWindowWeight,
  refusal,
  type RateCounter,
  type RateDecision,
} from '../sliding_window';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Counts the route's requests against the rate limit of the client's address. */
    rateLimited?: boolean;
  }
}

export interface RateLimiterOptions {
  /** Hits allowed per key in any window. */
  limit: number;
  windowMs: number;
  /** Most keys remembered at once; beyond it the oldest is forgotten. */
  maxKeys?: number;
  clock?: () => number;
}

interface Counter {
  window: number;
  count: number;
  previousCount: number;
}

/**
 * Sliding-window counter: the previous fixed window's count, weighted by how much of it still
 * overlaps the last `windowMs`, plus the current window's count. A client cannot double its rate
 * at a window boundary as with plain fixed windows, and each key costs three numbers.
 */
export class RateLimiter implements RateCounter {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;
  readonly #clock: () => number;
  readonly #counters = new Map<string, Counter>();
  #lastSweepWindow = 0;

  constructor({ limit, windowMs, maxKeys = 100_000, clock = Date.now }: RateLimiterOptions) {
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#maxKeys = maxKeys;
    this.#clock = clock;
  }

  get trackedKeys(): number {
    return this.#counters.size;
  }

  /** Counts one hit for `key` when it is allowed; refused hits are not counted. */
  hit(key: string): RateDecision {
    const now = this.#clock();
    const window = Math.floor(now / this.#windowMs);
    this.#sweep(window);
    let counter = this.#counters.get(key);
    if (counter === undefined) {
      // Map order is insertion order, so the first key is the one seen longest ago.
      if (this.#counters.size >= this.#maxKeys) {
        const oldest = this.#counters.keys().next();
        if (oldest.done !== true) this.#counters.delete(oldest.value);
      }
      counter = { window, count: 0, previousCount: 0 };
      this.#counters.set(key, counter);
    } else if (counter.window !== window) {
      counter.previousCount = counter.window === window - 1 ? counter.count : 0;
      counter.count = 0;
      counter.window = window;
    }
    if (!hitFits(this.#limit, previousWindowWeight(now, this.#windowMs), counter)) {
      return refusal(this.#limit, this.#windowMs, now, counter);
    }
    counter.count++;
    return { allowed: true };
  }

  // Once per window: counters two windows old no longer weigh anything.
  #sweep(window: number): void {
    if (window === this.#lastSweepWindow) return;
    this.#lastSweepWindow = window;
    for (const [key, counter] of this.#counters) {
      if (counter.window < window - 1) this.#counters.delete(key);
    }
  }
}

/**
 * The key a client is counted under. An IPv6 subscriber usually holds a whole /64 and can pick any
 * address in it, so IPv6 is counted per /64; an IPv4-mapped address counts as its IPv4 address.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.split('%', 1)[0]!.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 ending stands for two groups.
  const tailWidth = tailGroups.length + (tailGroups.at(-1)?.includes('.') ? 1 : 0);
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailWidth).fill('0'), ...tailGroups];
  const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

export interface RateLimitOptions {
  /** Requests allowed per client address and window. */
  limit: number;
  windowSeconds: number;
  clock: () => number;
  /** Where the counts live; 'shared' needs `databaseUrl`. */
  scope: ShareRateLimitScope;
  databaseUrl: string;
}

const rateLimitPlugin: FastifyPluginAsync<RateLimitOptions> = async (app, options) => {
  const rule = { limit: options.limit, windowMs: options.windowSeconds * 1000, clock: options.clock };
  let counter: RateCounter;
  if (options.scope === 'shared') {
    const shared = await PostgresRateCounter.open({
      ...rule,
      connectionString: options.databaseUrl,
      onBackgroundError: (error) =>
        app.log.warn({ err: error }, 'share rate counts: background query failed'),
    });
    app.addHook('onClose', () => shared.close());
    counter = shared;
  } else {
    counter = new RateLimiter(rule);
  }

  const answer = (decision: RateDecision, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (decision.allowed) return done();
    reply.header('retry-after', String(decision.retryAfterSeconds));
    done(
      new RequestRefusedError(
        429,
        'rate_limited',
        'Too many cards shared from this address; try again later.',
      ),
    );
  };
  // On the request rather than later, so that a flood is refused before its body is read.
  const count: onRequestHookHandler = (request, reply, done) => {
    const decision = counter.hit(clientKey(request.ip));
    // The memory counter answers at once: no promise, no extra turn of the event loop per share.
    if ('then' in decision) decision.then((settled) => answer(settled, reply, done), done);
    else answer(decision, reply, done);
  };
  // A route's own hooks run after the instance's (CORS): a refusal still says who may read it.
  app.addHook('onRoute', (route) => {
    if (route.config?.rateLimited !== true) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...own, count];
  });
};

/** Registered beside the routes it limits, before them. */
export const rateLimit = fp(rateLimitPlugin, { name: 'rate-limit', fastify: '5.x' });
