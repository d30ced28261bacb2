// Where shared cards are kept: one interface, a SQLite and a PostgreSQL backend behind it.

import { isOwnerCardId, type CountKind } from '../card_ids';
import { isShareToken } from '../share_token';

export interface StoredShare {
  /** The payload exactly as it will be served: JSON text of an object. */
  payloadJson: string;
  /** When the service received it, in milliseconds since the Unix epoch. */
  receivedAtMs: number;
  /**
   * The card the share is a version of, when its `ownerCardId` has the card id's shape: kept beside
   * the payload, so that a card's shares are found (and withdrawn) without reading any payload.
   */
  ownerCardId?: string;
}

/** A share as it is read back, with where its card's pointer stands. */
export interface FoundShare extends StoredShare {
  /** The newest share of the share's card, when the card has a pointer. */
  newestToken?: string;
}

/** Where a card's own link points: its newest share. */
export interface CardPointer {
  token: string;
  receivedAtMs: number;
  /** Counts the moves of the pointer: higher is newer, whichever instance's clock took the share. */
  version: number;
}

/** What a send made with an owner key did: took a free card, moved the card's pointer, or nothing. */
export type PublishOutcome = 'claimed' | 'moved' | 'refused';

/** What a withdrawal did; `tokens` are the shares it deleted. */
export type WithdrawOutcome =
  { outcome: 'withdrawn'; tokens: string[] } | { outcome: 'refused' | 'unknown'; tokens: [] };

/** A number of events of one kind for one card on one UTC day (days since the Unix epoch). */
export interface CardCount {
  ownerCardId: string;
  day: number;
  kind: CountKind;
  count: number;
}

export interface ShareRepository {
  readonly backend: 'sqlite' | 'postgres';
  /** Resolves once the share is durably stored; rejects with ShareTokenTakenError when a share already has the token. */
  create(token: string, share: StoredShare): Promise<void>;
  /**
   * Stores a share made with an owner key (`keyHash`, the SHA-256 of the key) and moves its card's
   * pointer to it, in one transaction: a card nobody holds is claimed by the key, a card held by
   * the same key moves, and a card held by another key is refused with nothing stored.
   */
  publish(
    token: string,
    share: StoredShare & { ownerCardId: string },
    keyHash: Buffer,
  ): Promise<PublishOutcome>;
  /** The share under `token`, expired or not; undefined for an unknown or malformed token. */
  get(token: string): Promise<FoundShare | undefined>;
  /** Those of `tokens` that a share still has. */
  knownTokens(tokens: readonly string[]): Promise<Set<string>>;
  /** The pointers of those of `ownerCardIds` that have one. */
  newest(ownerCardIds: readonly string[]): Promise<Map<string, CardPointer>>;
  /** The hash of the key that holds a card, also after a withdrawal; undefined for a free card. */
  cardKeyHash(ownerCardId: string): Promise<Buffer | undefined>;
  /**
   * With the card's key: deletes every share of the card, its counts and its pointer, keeping only
   * the key's hash so that nobody else can take the card's link over afterwards.
   */
  withdraw(ownerCardId: string, keyHash: Buffer): Promise<WithdrawOutcome>;
  /** Adds the counts to the stored ones (atomically, whichever instances add at once). */
  addCounts(counts: readonly CardCount[]): Promise<void>;
  /** The card's counts from `fromDay` on. */
  counts(ownerCardId: string, fromDay: number): Promise<CardCount[]>;
  /**
   * Deletes every share received before `receivedBeforeMs` but the newest of each card, a batch of
   * at most `batchRows` at a time so that writers never wait long for it, and the counts of days
   * before `countsBeforeDay`; resolves with how many shares went. On a store that several instances
   * share, one instance purges at a time: the others find nothing to do.
   */
  purgeExpired(receivedBeforeMs: number, batchRows?: number, countsBeforeDay?: number): Promise<number>;
  /** Resolves once the store has answered a trivial query; rejects while it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Rows a purge deletes per statement: a few milliseconds of locks each. */
export const PURGE_BATCH_ROWS = 1000;

export class ShareRepositoryClosedError extends Error {
  override name = 'ShareRepositoryClosedError';
  readonly code = 'SHARE_REPOSITORY_CLOSED';
  constructor() {
    super('The share repository is closed.');
  }
}

/** The same on every backend, so that a caller can tell a taken token from a failing database. */
export class ShareTokenTakenError extends Error {
  override name = 'ShareTokenTakenError';
  readonly code = 'SHARE_TOKEN_TAKEN';
  constructor() {
    super('A share already has this token.');
  }
}

/** Guards the writers: a token that does not have the shape is a fault of the caller. */
export function assertShareToken(token: string): void {
  if (!isShareToken(token)) throw new Error('[Bug] A share was stored under a malformed token.');
}

/** Guards the writers of a card: an id that does not have the shape is a fault of the caller. */
export function assertOwnerCardId(ownerCardId: string): void {
  if (!isOwnerCardId(ownerCardId)) throw new Error('[Bug] A card was written under a malformed id.');
}
