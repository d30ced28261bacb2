import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ownerKeyHash } from '../card_ids';
import { newShareToken } from '../share_token';
import { announceSkippedBackends, TEST_BACKENDS, type BackendStore } from '../testing/share_backends';
import { openShareRepository, SQLITE_FILE_NAME } from './open_share_repository';
import type { ShareRepository } from './share_repository';

announceSkippedBackends('card repository');

const CARD = 'ocid_0123456789abcdef0123456789abcdef';
const OTHER_CARD = 'ocid_fedcba9876543210fedcba9876543210';
const KEY = ownerKeyHash('owner-key-of-the-card-0001');
const WRONG_KEY = ownerKeyHash('someone-else-entirely-0002');

function version(n: number, ownerCardId = CARD) {
  return { payloadJson: `{"ownerCardId":"${ownerCardId}","n":${n}}`, receivedAtMs: 1000 + n, ownerCardId };
}

for (const backend of TEST_BACKENDS) {
  describe.skipIf(backend.skipReason !== undefined)(`${backend.name} card repository`, () => {
    let store: BackendStore;
    let repository: ShareRepository;

    beforeEach(async () => {
      store = await backend.open();
      repository = await openShareRepository(store);
    });
    afterEach(async () => {
      await repository.close();
      await store.cleanup();
    });

    async function pointerOf(ownerCardId = CARD) {
      return (await repository.newest([ownerCardId])).get(ownerCardId);
    }

    it('lets the first key claim a card and only that key move its pointer', async () => {
      const [first, second, wrong, unkeyed] = [
        newShareToken(),
        newShareToken(),
        newShareToken(),
        newShareToken(),
      ];
      expect(await repository.publish(first, version(1), KEY)).toBe('claimed');
      expect(await pointerOf()).toEqual({ token: first, receivedAtMs: 1001, version: 1 });

      expect(await repository.publish(second, version(2), KEY)).toBe('moved');
      expect(await repository.publish(wrong, version(3), WRONG_KEY)).toBe('refused');
      await repository.create(unkeyed, version(4));
      expect(await pointerOf()).toEqual({ token: second, receivedAtMs: 1002, version: 2 });
      // The refused send left nothing behind; the send without a key is a share like any other.
      expect(await repository.get(wrong)).toBeUndefined();
      expect(await repository.get(unkeyed)).toEqual({ ...version(4), newestToken: second });
      expect(await repository.get(first)).toEqual({ ...version(1), newestToken: second });
      expect(await repository.cardKeyHash(CARD)).toEqual(KEY);
      expect(await repository.cardKeyHash(OTHER_CARD)).toBeUndefined();
    });

    it('never lets a wrong key move the pointer, also when its sends race the right ones', async () => {
      const right = Array.from({ length: 10 }, () => newShareToken());
      const wrong = Array.from({ length: 10 }, () => newShareToken());
      const outcomes = await Promise.all(
        right.flatMap((token, i) => [
          repository.publish(token, version(i), KEY),
          repository.publish(wrong[i]!, version(100 + i), WRONG_KEY),
        ]),
      );
      // Whichever key came first holds the card; the other was refused every time.
      const holder = outcomes[0] === 'claimed' ? 'right' : 'wrong';
      const [held, refused] = holder === 'right' ? [right, wrong] : [wrong, right];
      expect(outcomes.filter((outcome) => outcome === 'refused')).toHaveLength(10);
      expect(held).toContain((await pointerOf())?.token);
      const gone = await Promise.all(refused.map((token) => repository.get(token)));
      expect(gone.every((share) => share === undefined)).toBe(true);
    });

    it('lets only one of two keys claiming a free card at once hold it, on separate instances', async () => {
      const other = await openShareRepository(store);
      try {
        const [a, b] = [newShareToken(), newShareToken()];
        const outcomes = await Promise.all([
          repository.publish(a, version(1), KEY),
          other.publish(b, version(2), WRONG_KEY),
        ]);
        expect([...outcomes].sort()).toEqual(['claimed', 'refused']);
        const winner = outcomes[0] === 'claimed' ? a : b;
        expect((await pointerOf())?.token).toBe(winner);
        expect(await other.get(winner === a ? b : a)).toBeUndefined();
      } finally {
        await other.close();
      }
    });

    it('answers the pointers of the known cards of a list and leaves out the rest', async () => {
      const [a, b] = [newShareToken(), newShareToken()];
      await repository.publish(a, version(1), KEY);
      await repository.publish(b, version(2, OTHER_CARD), WRONG_KEY);
      await repository.create(newShareToken(), version(3, 'ocid_11111111111111111111111111111111'));
      const pointers = await repository.newest([
        CARD,
        OTHER_CARD,
        'ocid_11111111111111111111111111111111',
        "ocid_' OR 1=1 --",
        CARD,
      ]);
      expect(Object.fromEntries(pointers)).toEqual({
        [CARD]: { token: a, receivedAtMs: 1001, version: 1 },
        [OTHER_CARD]: { token: b, receivedAtMs: 1002, version: 1 },
      });
      expect((await repository.newest([])).size).toBe(0);
    });

    it('withdraws every share and count of a card with its key only, and keeps the card held', async () => {
      const tokens = [newShareToken(), newShareToken(), newShareToken()];
      const others = newShareToken();
      await repository.create(tokens[0]!, version(1));
      await repository.publish(tokens[1]!, version(2), KEY);
      await repository.publish(tokens[2]!, version(3), KEY);
      await repository.publish(others, version(4, OTHER_CARD), WRONG_KEY);
      await repository.addCounts([
        { ownerCardId: CARD, day: 10, kind: 'linkViews', count: 3 },
        { ownerCardId: OTHER_CARD, day: 10, kind: 'linkViews', count: 5 },
      ]);

      expect(await repository.withdraw(CARD, WRONG_KEY)).toEqual({ outcome: 'refused', tokens: [] });
      expect(await repository.get(tokens[0]!)).toBeDefined();
      expect(await repository.withdraw('ocid_22222222222222222222222222222222', KEY)).toEqual({
        outcome: 'unknown',
        tokens: [],
      });

      const withdrawn = await repository.withdraw(CARD, KEY);
      expect(withdrawn.outcome).toBe('withdrawn');
      expect([...withdrawn.tokens].sort()).toEqual([...tokens].sort());
      for (const token of tokens) expect(await repository.get(token)).toBeUndefined();
      expect(await pointerOf()).toBeUndefined();
      expect(await repository.counts(CARD, 0)).toEqual([]);
      // The other card is untouched.
      expect(await repository.get(others)).toBeDefined();
      expect(await repository.counts(OTHER_CARD, 0)).toHaveLength(1);

      // Nobody else can take the withdrawn card's link; its owner can send it again.
      expect(await repository.publish(newShareToken(), version(5), WRONG_KEY)).toBe('refused');
      const again = newShareToken();
      expect(await repository.publish(again, version(6), KEY)).toBe('moved');
      expect(await pointerOf()).toMatchObject({ token: again, version: 4 });
    });

    it('adds counts from several instances at once to the same rows', async () => {
      const other = await openShareRepository(store);
      try {
        const add = (target: ShareRepository, count: number) =>
          target.addCounts([
            { ownerCardId: CARD, day: 20, kind: 'linkViews', count },
            { ownerCardId: CARD, day: 20, kind: 'linkViews', count },
            { ownerCardId: CARD, day: 21, kind: 'contacts', count: 1 },
          ]);
        await Promise.all(Array.from({ length: 20 }, (_, i) => add(i % 2 === 0 ? repository : other, 1)));
        const counts = await repository.counts(CARD, 0);
        expect(counts.sort((a, b) => a.day - b.day)).toEqual([
          { ownerCardId: CARD, day: 20, kind: 'linkViews', count: 40 },
          { ownerCardId: CARD, day: 21, kind: 'contacts', count: 20 },
        ]);
        expect(await repository.counts(CARD, 21)).toHaveLength(1);
      } finally {
        await other.close();
      }
    });

    it('purges expired shares but the newest of each card, and counts of old days', async () => {
      const old = { keyed: newShareToken(), newest: newShareToken(), plain: newShareToken() };
      await repository.publish(old.keyed, { ...version(1), receivedAtMs: 1 }, KEY);
      await repository.publish(old.newest, { ...version(2), receivedAtMs: 2 }, KEY);
      await repository.create(old.plain, { ...version(3, OTHER_CARD), receivedAtMs: 3 });
      await repository.addCounts([
        { ownerCardId: CARD, day: 5, kind: 'previews', count: 1 },
        { ownerCardId: CARD, day: 9, kind: 'previews', count: 1 },
      ]);
      expect(await repository.purgeExpired(1000, undefined, 9)).toBe(2);
      expect(await repository.get(old.keyed)).toBeUndefined();
      expect(await repository.get(old.plain)).toBeUndefined();
      expect(await repository.get(old.newest)).toMatchObject({ newestToken: old.newest });
      expect((await repository.counts(CARD, 0)).map((count) => count.day)).toEqual([9]);
    });

    it('finds the card of the shares stored before cards were kept', async () => {
      await repository.close();
      const token = newShareToken();
      const plainToken = newShareToken();
      const payload = `{"ownerCardId":"${CARD}"}`;
      const rows: [string, string][] = [
        [token, payload],
        [plainToken, '{"ownerCardId":"not an id"}'],
      ];
      if (backend.name === 'sqlite') {
        const file = path.join(store.dataDir, SQLITE_FILE_NAME);
        const db = new Database(file);
        db.exec('DROP TABLE shares; DROP TABLE cards; DROP TABLE card_counts;');
        db.exec(
          'CREATE TABLE shares (token TEXT PRIMARY KEY, payload TEXT NOT NULL, received_at_ms INTEGER NOT NULL)',
        );
        for (const [t, p] of rows) db.prepare('INSERT INTO shares VALUES (?, ?, 1)').run(t, p);
        db.close();
      } else {
        const client = new pg.Client({ connectionString: store.databaseUrl });
        await client.connect();
        await client.query('DROP TABLE shares; DROP TABLE cards; DROP TABLE card_counts;');
        await client.query(
          'CREATE TABLE shares (token text PRIMARY KEY, payload text NOT NULL, received_at_ms bigint NOT NULL)',
        );
        for (const [t, p] of rows) await client.query('INSERT INTO shares VALUES ($1, $2, 1)', [t, p]);
        await client.end();
      }
      repository = await openShareRepository(store);
      expect(await repository.get(token)).toEqual({
        payloadJson: payload,
        receivedAtMs: 1,
        ownerCardId: CARD,
      });
      expect((await repository.get(plainToken))?.ownerCardId).toBeUndefined();
      await repository.publish(newShareToken(), version(1), KEY);
      expect((await repository.withdraw(CARD, KEY)).tokens).toContain(token);
    });
  });
}
