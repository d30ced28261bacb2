import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OwnerCardLinkStorage } from '../../../core/storage/owner_card_link_storage';
import type { FullSharePayload } from '../../../shared/data/share_payload_builder';
import { SharingServiceError } from '../../../shared/whatsapp/sharing_http';
import { openTestBoxes, type TestBoxes } from '../../../testing/test_box';
import { OwnCardUpdater, UPDATE_INTERVAL_MS, UPDATE_QUIET_MS } from './card_updater';
import { sentCardFingerprint } from './own_card_send';

let t: TestBoxes;
let card: { hours: string };
let online: boolean;
let posts: string[];
let answer: () => Promise<void>;

const payload = () =>
  ({ kind: 'k', sent_at_ms: Date.now(), ownerCardId: 'ocid_1', ...card }) as unknown as FullSharePayload;

function updater(): OwnCardUpdater {
  return new OwnCardUpdater({
    box: () => t.main,
    payload,
    online: () => online,
    post: async (sent) => {
      posts.push((sent as unknown as { hours: string }).hours);
      await answer();
      await new OwnerCardLinkStorage(t.main).setLastSentCard(sentCardFingerprint(sent));
    },
  });
}

const offline = () => Promise.reject(new SharingServiceError('SHARING_OFFLINE', 'x'));

beforeEach(async () => {
  vi.useFakeTimers();
  t = await openTestBoxes();
  card = { hours: '8-5' };
  online = true;
  posts = [];
  answer = () => Promise.resolve();
});

afterEach(async () => {
  vi.useRealTimers();
  await t.registry.closeAll();
});

async function sentOnce(): Promise<void> {
  await new OwnerCardLinkStorage(t.main).setLastSentCard(sentCardFingerprint(payload()));
}

describe('OwnCardUpdater', () => {
  it('posts nothing for a card never sent, nor for one unchanged since it was sent', async () => {
    const updates = updater();
    updates.changed();
    await vi.advanceTimersByTimeAsync(10 * UPDATE_INTERVAL_MS);
    await sentOnce();
    updates.changed();
    await vi.advanceTimersByTimeAsync(10 * UPDATE_INTERVAL_MS);
    expect(posts).toEqual([]);
  });

  it('gathers a burst of changes into one post after the quiet, then waits out the minute', async () => {
    await sentOnce();
    const updates = updater();
    for (const hours of ['8-6', '8-7', '9-7']) {
      card = { hours };
      updates.changed();
      await vi.advanceTimersByTimeAsync(UPDATE_QUIET_MS / 2);
    }
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(UPDATE_QUIET_MS);
    expect(posts).toEqual(['9-7']);
    card = { hours: '10-7' };
    updates.changed();
    await vi.advanceTimersByTimeAsync(UPDATE_INTERVAL_MS - UPDATE_QUIET_MS * 2);
    expect(posts).toEqual(['9-7']);
    await vi.advanceTimersByTimeAsync(UPDATE_QUIET_MS * 2);
    expect(posts).toEqual(['9-7', '10-7']);
  });

  it('posts one at a time: a change during a post goes in the next one', async () => {
    await sentOnce();
    let release!: () => void;
    answer = () => new Promise<void>((resolve) => (release = resolve));
    const updates = updater();
    card = { hours: 'a' };
    updates.changed();
    await vi.advanceTimersByTimeAsync(UPDATE_QUIET_MS);
    card = { hours: 'b' };
    updates.changed();
    await vi.advanceTimersByTimeAsync(3 * UPDATE_INTERVAL_MS);
    expect(posts).toEqual(['a']);
    answer = () => Promise.resolve();
    release();
    await vi.advanceTimersByTimeAsync(UPDATE_INTERVAL_MS);
    expect(posts).toEqual(['a', 'b']);
  });

  it('waits offline, tries again with a growing wait, and goes as soon as the phone is back online', async () => {
    await sentOnce();
    const updates = updater();
    card = { hours: 'x' };
    online = false;
    updates.changed();
    await vi.advanceTimersByTimeAsync(5 * UPDATE_INTERVAL_MS);
    expect(posts).toEqual([]);
    online = true;
    answer = offline; // online, but the network fails all the same
    updates.cameOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual(['x']);
    await vi.advanceTimersByTimeAsync(UPDATE_INTERVAL_MS);
    expect(posts).toHaveLength(2);
    // The wait has doubled: nothing more within the next minute.
    await vi.advanceTimersByTimeAsync(UPDATE_INTERVAL_MS);
    expect(posts).toHaveLength(2);
    answer = () => Promise.resolve();
    await vi.advanceTimersByTimeAsync(UPDATE_INTERVAL_MS);
    expect(posts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10 * UPDATE_INTERVAL_MS);
    expect(posts).toHaveLength(3);
  });

  it('stops on a refusal until the next change, and posts nothing while the owner turned updates off', async () => {
    await sentOnce();
    const updates = updater();
    answer = () => Promise.reject(new SharingServiceError('SHARING_STATUS', 'x', { status: 409 }));
    card = { hours: 'y' };
    updates.changed();
    await vi.advanceTimersByTimeAsync(10 * UPDATE_INTERVAL_MS);
    expect(posts).toEqual(['y']);
    answer = () => Promise.resolve();
    await new OwnerCardLinkStorage(t.main).setUpdatesEnabled(false);
    updates.changed();
    await vi.advanceTimersByTimeAsync(10 * UPDATE_INTERVAL_MS);
    expect(posts).toEqual(['y']);
    await new OwnerCardLinkStorage(t.main).setUpdatesEnabled(true);
    updates.changed();
    await vi.advanceTimersByTimeAsync(UPDATE_INTERVAL_MS);
    expect(posts).toEqual(['y', 'y']);
  });
});
