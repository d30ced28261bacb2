// The sliding-window rule of the share limit, apart from where the counts are kept: in the memory of
// one instance, or in PostgreSQL for every instance at once. Both keep two numbers a client and
// window, and both must refuse and name the wait the same way.

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** What a client sent in the fixed window before the current one, and in the current one. */
export interface WindowCounts {
  previousCount: number;
  count: number;
}

/** The start of the fixed window that `now` falls in. */
export function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs;
}

/** How much of the previous fixed window the last `windowMs` before `now` still overlaps, 1 to 0. */
export function previousWindowWeight(now: number, windowMs: number): number {
  return 1 - (now - windowStart(now, windowMs)) / windowMs;
}

/**
 * Whether one more hit fits: the previous window's count weighted by its overlap, plus the current
 * count. The PostgreSQL counter evaluates the same sum in the same order, so both round alike.
 */
export function hitFits(limit: number, weight: number, { previousCount, count }: WindowCounts): boolean {
  return previousCount * weight + count + 1 <= limit;
}

/**
 * The refusal for counts that leave no room, with the wait until the next hit fits (refused hits not
 * counting): the previous window's weight falls linearly to nothing at the end of this one, after
 * which this window's count weighs in its turn.
 */
export function refusal(limit: number, windowMs: number, now: number, counts: WindowCounts): RateDecision {
  const start = windowStart(now, windowMs);
  const room = limit - 1;
  const firstAllowedAt =
    counts.count <= room
      ? start + windowMs * (1 - (room - counts.count) / counts.previousCount)
      : start + windowMs * (2 - room / counts.count);
  // A millisecond over, so that a client that waits exactly this long is let in.
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((firstAllowedAt - now + 1) / 1000)) };
}

/** Counts hits per client key; refused hits are not counted. */
export interface RateCounter {
  hit(key: string): RateDecision | Promise<RateDecision>;
}
