// Where shared cards are kept: one interface, a SQLite and a PostgreSQL backend behind it.

import { isShareToken } from '../share_token';

export interface StoredShare {
  /** The payload exactly as it will be served: JSON text of an object. */
  payloadJson: string;
  /** When the service received it, in milliseconds since the Unix epoch. */
  receivedAtMs: number;
}

export interface ShareRepository {
  readonly backend: 'sqlite' | 'postgres';
  /** Resolves once the share is durably stored; rejects with ShareTokenTakenError when a share already has the token. */
  create(token: string, share: StoredShare): Promise<void>;
  /** The share under `token`, expired or not; undefined for an unknown or malformed token. */
  get(token: string): Promise<StoredShare | undefined>;
  /**
   * Deletes every share received before `receivedBeforeMs`, a batch of at most `batchRows` at a
   * time so that writers never wait long for it; resolves with how many went. On a store that
   * several instances share, one instance purges at a time: the others find nothing to do.
   */
  purgeExpired(receivedBeforeMs: number, batchRows?: number): Promise<number>;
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
