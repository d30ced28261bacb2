// Keeps the card's own link showing the owner's newest card: once the card was sent with the key,
// a change is posted again by itself, in the background. Changes are gathered (a few seconds of
// quiet), posted at most once a minute and one at a time; a post that fails for want of a network
// is tried again with a growing wait, and at once when the phone comes back online. Nothing here
// ever holds a screen: every step is a timer or an answer.

import { OwnerCardLinkStorage } from '../../../core/storage/owner_card_link_storage';
import type { Box } from '../../../store';
import { SharingServiceError } from '../../../shared/whatsapp/sharing_http';
import type { FullSharePayload } from '../../../shared/data/share_payload_builder';
import { changedSinceSent } from './own_card_send';

/** Quiet after the last change before it is posted: one edit session makes one post. */
export const UPDATE_QUIET_MS = 5_000;
/** The least time between two posts. */
export const UPDATE_INTERVAL_MS = 60_000;
/** The longest wait between two tries of a post that failed. */
export const UPDATE_MAX_BACKOFF_MS = 30 * 60_000;

export interface CardUpdaterDeps {
  box: () => Box;
  /** The owner's card as it is now. */
  payload: () => FullSharePayload;
  /** Posts the card with the owner key and notes it as sent. */
  post: (payload: FullSharePayload) => Promise<unknown>;
  online: () => boolean;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class OwnCardUpdater {
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private timer: unknown = null;
  private posting = false;
  private lastPostAt = Number.NEGATIVE_INFINITY;
  private backoffMs = 0;
  private stopped = false;

  constructor(private readonly deps: CardUpdaterDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** Something in the main box changed: the card may be posted once things are quiet. */
  changed(): void {
    // A change after a refusal is worth one more try: the owner may have restored his key.
    this.stopped = false;
    this.backoffMs = 0;
    this.schedule(UPDATE_QUIET_MS);
  }

  /** The phone is back online: a post waiting for the network goes now (within the interval). */
  cameOnline(): void {
    if (this.stopped) return;
    this.backoffMs = 0;
    this.schedule(0);
  }

  dispose(): void {
    this.stopped = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private schedule(afterMs: number): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    const wait = Math.max(afterMs, this.lastPostAt + UPDATE_INTERVAL_MS - this.now(), 0);
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.run();
    }, wait);
  }

  /** Whether the card is to be posted now: sent before, changed since, and updates on. */
  private due(): FullSharePayload | null {
    const box = this.deps.box();
    if (!new OwnerCardLinkStorage(box).updatesEnabled()) return null;
    const payload = this.deps.payload();
    return changedSinceSent(payload, box) ? payload : null;
  }

  private async run(): Promise<void> {
    // One post at a time: a change during a post is looked at once it is over.
    if (this.posting || this.stopped) return;
    let payload: FullSharePayload | null;
    try {
      payload = this.due();
    } catch {
      // The boxes are closed for a backup or a restore; the next change or tick looks again.
      this.schedule(UPDATE_INTERVAL_MS);
      return;
    }
    if (payload === null) return;
    if (!this.deps.online()) return; // cameOnline() picks it up.
    this.posting = true;
    this.lastPostAt = this.now();
    try {
      await this.deps.post(payload);
      this.backoffMs = 0;
      // What changed while the post was out goes in the next one.
      this.posting = false;
      if (this.dueSafely()) this.schedule(UPDATE_QUIET_MS);
    } catch (error) {
      this.posting = false;
      if (isRetryable(error)) {
        this.backoffMs = Math.min(Math.max(this.backoffMs * 2, UPDATE_INTERVAL_MS), UPDATE_MAX_BACKOFF_MS);
        this.schedule(this.backoffMs);
      } else {
        // The service refused the card (another key holds it, it is too large): asking again
        // unchanged would be refused again, and would only cost the share limit.
        this.stopped = true;
      }
    }
  }

  private dueSafely(): boolean {
    try {
      return this.due() !== null;
    } catch {
      return false;
    }
  }
}

/** A failure that may go away by itself: no network, no answer in time, a busy or failing service. */
function isRetryable(error: unknown): boolean {
  if (!(error instanceof SharingServiceError)) return true;
  if (error.code === 'SHARING_OFFLINE' || error.code === 'SHARING_TIMEOUT') return true;
  const status = error.status ?? 0;
  return status === 429 || status === 408 || status >= 500;
}
