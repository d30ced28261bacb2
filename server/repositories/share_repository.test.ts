import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ShareRepositoryClosedError, ShareTokenTakenError, type ShareRepository } from './share_repository';
import { openShareRepository, SQLITE_FILE_NAME } from './open_share_repository';
import { PURGE_LOCK, purgeLockKey } from './share_repository_postgres';
import { newShareToken } from '../share_token';
import { announceSkippedBackends, TEST_BACKENDS, type BackendStore } from '../testing/share_backends';

announceSkippedBackends('share repository');

// Key order, escapes, non-BMP characters and markup must come back byte for byte.
const PAYLOAD_JSON =
  '{"ownerCardId":"ocid_1","z":1,"a":[true,null,1.5],"text":"Núñez 🌺 <b>\\"x\\"</b> \\\\ \\u2028"}';
/**
 * Beyond the range of a 32-bit integer and not a whole second, so a narrow column, a rounded time
 * or a bigint handed back as a string would show.
 */
const RECEIVED_AT = 1_797_000_000_123;
/** A payload the database is made to refuse, to stand for a commit that fails. */
const POISON = '{"poison":true}';

for (const backend of TEST_BACKENDS) {
  describe.skipIf(backend.skipReason !== undefined)(`${backend.name} share repository`, () => {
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

    it('gives back a share exactly as it was stored', async () => {
      const token = newShareToken();
      await repository.create(token, { payloadJson: PAYLOAD_JSON, receivedAtMs: RECEIVED_AT });
      expect(await repository.get(token)).toEqual({ payloadJson: PAYLOAD_JSON, receivedAtMs: RECEIVED_AT });
      expect(await repository.get(newShareToken())).toBeUndefined();
    });

    it.each([
      ['empty', ''],
      ['too short', 'a'.repeat(21)],
      ['too long', 'a'.repeat(23)],
      ['a quote', `${'a'.repeat(21)}'`],
      ['a path', `../${'a'.repeat(19)}`],
      ['a percent escape', `%2e${'a'.repeat(19)}`],
    ])('treats a token that is %s as unknown', async (_, token) => {
      expect(await repository.get(token)).toBeUndefined();
    });

    it('refuses to store under a malformed token', async () => {
      await expect(repository.create("x' OR '1'='1", { payloadJson: '{}', receivedAtMs: 1 })).rejects.toThrow(
        '[Bug]',
      );
    });

    it.each([
      ['in the same batch', false],
      ['by a share stored before', true],
    ])(
      'rejects a token taken %s with ShareTokenTakenError, failing no write beside it',
      async (_, before) => {
        const [first, second] = [newShareToken(), newShareToken()];
        const original = repository.create(first, { payloadJson: '{"n":1}', receivedAtMs: 1 });
        if (before) await original;
        const [kept, taken, beside] = await Promise.allSettled([
          original,
          repository.create(first, { payloadJson: '{"n":2}', receivedAtMs: 2 }),
          repository.create(second, { payloadJson: '{"n":3}', receivedAtMs: 3 }),
        ]);
        expect([kept.status, beside.status]).toEqual(['fulfilled', 'fulfilled']);
        expect(taken).toMatchObject({ status: 'rejected', reason: expect.any(ShareTokenTakenError) });
        expect((taken as PromiseRejectedResult).reason).toMatchObject({ code: 'SHARE_TOKEN_TAKEN' });
        expect(await repository.get(first)).toEqual({ payloadJson: '{"n":1}', receivedAtMs: 1 });
        expect(await repository.get(second)).toEqual({ payloadJson: '{"n":3}', receivedAtMs: 3 });
      },
    );

    it('keeps every one of many concurrent writes, also those that arrive while a commit is on its way', async () => {
      const tokens = Array.from({ length: 300 }, () => newShareToken());
      const writes: Promise<void>[] = [];
      // In waves over several turns of the event loop, so that later ones queue behind a commit.
      for (let wave = 0; wave < 6; wave++) {
        for (let i = wave * 50; i < (wave + 1) * 50; i++) {
          writes.push(repository.create(tokens[i]!, { payloadJson: `{"i":${i}}`, receivedAtMs: i }));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(writes);
      const shares = await Promise.all(tokens.map((token) => repository.get(token)));
      expect(shares.map((share) => share?.payloadJson)).toEqual(tokens.map((_, i) => `{"i":${i}}`));
    });

    it('answers a failed commit with an error for its writes, and stores every write it answers as stored', async () => {
      await backend.refusePayload(store, POISON);
      const writes = Array.from({ length: 20 }, (_, i) => ({
        token: newShareToken(),
        payloadJson: i === 7 ? POISON : `{"i":${i}}`,
      }));
      const outcomes = await Promise.allSettled(
        writes.map(({ token, payloadJson }) => repository.create(token, { payloadJson, receivedAtMs: 1 })),
      );
      expect(outcomes[7]).toMatchObject({ status: 'rejected' });
      expect((outcomes[7] as PromiseRejectedResult).reason).not.toBeInstanceOf(ShareTokenTakenError);
      const stored = await Promise.all(writes.map(({ token }) => repository.get(token)));
      expect(stored.map((share) => share !== undefined)).toEqual(
        outcomes.map((outcome) => outcome.status === 'fulfilled'),
      );
      // SQLite retries the rows of a failed transaction one by one; PostgreSQL fails the statement.
      const kept = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
      expect(kept).toBe(backend.name === 'sqlite' ? 19 : 0);
      const after = newShareToken();
      await repository.create(after, { payloadJson: '{}', receivedAtMs: 2 });
      expect(await repository.get(after)).toBeDefined();
    });

    it('commits and answers every write asked for before closing', async () => {
      const tokens = Array.from({ length: 100 }, () => newShareToken());
      const first = tokens
        .slice(0, 50)
        .map((token) => repository.create(token, { payloadJson: '{}', receivedAtMs: 1 }));
      await new Promise((resolve) => setImmediate(resolve));
      // These wait behind the commit of the first 50 when close() comes.
      const second = tokens
        .slice(50)
        .map((token) => repository.create(token, { payloadJson: '{}', receivedAtMs: 1 }));
      await repository.close();
      await Promise.all([...first, ...second]);
      repository = await openShareRepository(store);
      const shares = await Promise.all(tokens.map((token) => repository.get(token)));
      expect(shares.every((share) => share !== undefined)).toBe(true);
    });

    it('purges exactly the shares received before the cut-off', async () => {
      const tokens = {
        old: newShareToken(),
        older: newShareToken(),
        atCutoff: newShareToken(),
        fresh: newShareToken(),
      };
      await repository.create(tokens.older, { payloadJson: '{}', receivedAtMs: 10 });
      await repository.create(tokens.old, { payloadJson: '{}', receivedAtMs: 999 });
      await repository.create(tokens.atCutoff, { payloadJson: '{}', receivedAtMs: 1000 });
      await repository.create(tokens.fresh, { payloadJson: '{}', receivedAtMs: 5000 });
      expect(await repository.purgeExpired(1000)).toBe(2);
      expect(await repository.get(tokens.older)).toBeUndefined();
      expect(await repository.get(tokens.old)).toBeUndefined();
      expect(await repository.get(tokens.atCutoff)).toBeDefined();
      expect(await repository.get(tokens.fresh)).toBeDefined();
      expect(await repository.purgeExpired(1000)).toBe(0);
    });

    it('purges in batches until nothing before the cut-off is left', async () => {
      const tokens = Array.from({ length: 25 }, () => newShareToken());
      await Promise.all(
        tokens.map((token, i) => repository.create(token, { payloadJson: '{}', receivedAtMs: i })),
      );
      // 23 before the cut-off: two full batches of ten and one of three.
      expect(await repository.purgeExpired(23, 10)).toBe(23);
      const left = await Promise.all(tokens.map((token) => repository.get(token)));
      expect(left.map((share) => share?.receivedAtMs)).toEqual([...Array<undefined>(23), 23, 24]);
    });

    it('refuses work once closed', async () => {
      await repository.close();
      const token = newShareToken();
      await expect(repository.create(token, { payloadJson: '{}', receivedAtMs: 1 })).rejects.toBeInstanceOf(
        ShareRepositoryClosedError,
      );
      await expect(repository.get(token)).rejects.toBeInstanceOf(ShareRepositoryClosedError);
      await expect(repository.purgeExpired(1)).rejects.toBeInstanceOf(ShareRepositoryClosedError);
      await expect(repository.ping()).rejects.toBeInstanceOf(ShareRepositoryClosedError);
    });

    it('keeps shares across a reopen', async () => {
      const token = newShareToken();
      await repository.create(token, { payloadJson: PAYLOAD_JSON, receivedAtMs: RECEIVED_AT });
      await repository.close();
      repository = await openShareRepository(store);
      expect(await repository.get(token)).toEqual({ payloadJson: PAYLOAD_JSON, receivedAtMs: RECEIVED_AT });
    });

    if (backend.name === 'sqlite') {
      it('keeps its file in the data directory in WAL mode', () => {
        const db = new Database(path.join(store.dataDir, SQLITE_FILE_NAME), { readonly: true });
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        db.close();
      });
    }

    if (backend.name === 'postgres') {
      it('purges in one instance at a time per schema: another one holding the purge leaves the rows alone', async () => {
        const token = newShareToken();
        await repository.create(token, { payloadJson: '{}', receivedAtMs: 1 });
        const other = new pg.Client({ connectionString: store.databaseUrl });
        await other.connect();
        try {
          const { rows } = await other.query<{ schema: string }>('SELECT current_schema() AS schema');
          const ours = purgeLockKey(rows[0]!.schema);
          // An instance purging the usual schema's table does not hold up this one's.
          await other.query('SELECT pg_advisory_lock($1)', [purgeLockKey('public')]);
          await repository.create(newShareToken(), { payloadJson: '{}', receivedAtMs: 0 });
          expect(await repository.purgeExpired(1)).toBe(1);
          await other.query('SELECT pg_advisory_unlock($1)', [purgeLockKey('public')]);

          await other.query('SELECT pg_advisory_lock($1)', [ours]);
          expect(await repository.purgeExpired(10)).toBe(0);
          expect(await repository.get(token)).toBeDefined();
          await other.query('SELECT pg_advisory_unlock($1)', [ours]);
          expect(await repository.purgeExpired(10)).toBe(1);
          // The lock went with the purge: the other session can take it at once.
          const taken = await other.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [
            ours,
          ]);
          expect(taken.rows[0]?.locked).toBe(true);
        } finally {
          await other.end();
        }
      });

      it('keeps the plain purge key for the usual schema and gives every other schema its own', () => {
        expect(purgeLockKey('public')).toBe(String(PURGE_LOCK));
        const keys = new Set(['public', 'test_a1', 'test_a2', 'brivanelo'].map(purgeLockKey));
        expect(keys.size).toBe(4);
      });

      it('lets several instances create the table at the same time', async () => {
        const fresh = await backend.open();
        try {
          const instances = await Promise.all(Array.from({ length: 6 }, () => openShareRepository(fresh)));
          const token = newShareToken();
          await instances[0]!.create(token, { payloadJson: '{}', receivedAtMs: 1 });
          expect(await instances[5]!.get(token)).toBeDefined();
          await Promise.all(instances.map((instance) => instance.close()));
        } finally {
          await fresh.cleanup();
        }
      });
    }
  });
}
