// The link-preview pictures of shared cards: made once per token and kept in a directory under the
// data directory. A picture can be made again from its share at any time, so it stays out of the
// share database: the rows stay small, and each instance keeps the pictures it has made. The purge
// timer of every instance drops the pictures of the shares gone from the store (expired, or
// withdrawn on any instance). Each file carries its share's arrival time as its modification time,
// so that the directory is kept under a size by letting the pictures of the oldest shares go first.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { cardPictureTexts, cardPictureWorkers, type CardPictureTexts } from '../cards/card_picture';
import { WorkerPoolBusyError } from '../cards/worker_pool';
import type { StoredShare } from '../repositories/share_repository';
import { DEFAULT_SERVICE_SETTINGS } from '../service_settings';
import { isShareToken } from '../share_token';

declare module 'fastify' {
  interface FastifyInstance {
    cardPictures: CardPictures;
  }
}

export interface CardPictures {
  /**
   * The PNG of the share's card, made on the first call and read from the directory after that;
   * undefined when the card has nothing to show or the picture could not be made.
   */
  picture(token: string, share: StoredShare): Promise<Buffer | undefined>;
  /** Drops the pictures of these shares (a withdrawn card's). */
  forget(tokens: Iterable<string>): Promise<void>;
  /**
   * Drops the pictures of the shares that `known` no longer finds: those another instance withdrew
   * or purged. `known` is asked about a bounded batch of tokens at a time.
   */
  keepKnown(known: (tokens: string[]) => Promise<Set<string>>): Promise<void>;
}

export interface CardPicturesOptions {
  dataDir: string;
  /** What the pictures may take on disk together. */
  maxBytes?: number;
  /** How many pictures are drawn at once, each on a worker thread of its own. */
  workers?: number;
  /** How many pictures may wait for a worker; past that the card gets the fixed picture. */
  queueLimit?: number;
  /** Makes a picture; the workers unless a test gives another renderer. */
  render?: (texts: CardPictureTexts) => Promise<Buffer>;
}

// Named for the drawing: pictures drawn before it (which drew some scripts as boxes) are left
// behind, and made again on request.
export const CARD_PICTURES_DIR = 'card-pictures-2';
const EARLIER_DRAWINGS = ['card-pictures'];
// About 7,000 pictures of 35 KB.
const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;
/** Tokens asked about at once when the kept pictures are checked against the store. */
const KNOWN_BATCH = 1000;
const PICTURE = /^([A-Za-z0-9_-]{22})\.png$/;

interface KeptPicture {
  bytes: number;
  receivedAtMs: number;
}

function workersOf(
  app: FastifyInstance,
  options: CardPicturesOptions,
): (texts: CardPictureTexts) => Promise<Buffer> {
  const workers = cardPictureWorkers(
    options.workers ?? DEFAULT_SERVICE_SETTINGS.cardPictureWorkers,
    options.queueLimit ?? DEFAULT_SERVICE_SETTINGS.cardPictureQueue,
  );
  app.addHook('onClose', () => workers.close());
  return workers.render;
}

const cardPicturesPlugin: FastifyPluginAsync<CardPicturesOptions> = async (app, options) => {
  const dir = path.join(path.resolve(options.dataDir), CARD_PICTURES_DIR);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  await mkdir(dir, { recursive: true });
  for (const earlier of EARLIER_DRAWINGS) {
    await rm(path.join(path.resolve(options.dataDir), earlier), { recursive: true, force: true });
  }
  const render = options.render ?? workersOf(app, options);

  // What the directory holds, read once at start-up: the size bound and the purge work from it.
  const kept = new Map<string, KeptPicture>();
  let keptBytes = 0;
  for (const name of await readdir(dir)) {
    const token = PICTURE.exec(name)?.[1];
    if (token === undefined) {
      // A write that a crash interrupted.
      await rm(path.join(dir, name), { force: true, recursive: true });
      continue;
    }
    const info = await stat(path.join(dir, name));
    kept.set(token, { bytes: info.size, receivedAtMs: info.mtimeMs });
    keptBytes += info.size;
  }

  // Only a token that has the shape ever names a file.
  function fileOf(token: string): string {
    if (!isShareToken(token)) throw new Error('[Bug] A card picture was asked for under a malformed token.');
    return path.join(dir, `${token}.png`);
  }

  async function drop(token: string): Promise<void> {
    const picture = kept.get(token);
    if (picture === undefined) return;
    kept.delete(token);
    keptBytes -= picture.bytes;
    await rm(fileOf(token), { force: true });
  }

  async function keep(token: string, png: Buffer, receivedAtMs: number): Promise<void> {
    const file = fileOf(token);
    const partial = path.join(dir, `${token}.${randomBytes(6).toString('hex')}.partial`);
    await writeFile(partial, png);
    const receivedAt = new Date(receivedAtMs);
    await utimes(partial, receivedAt, receivedAt);
    await rename(partial, file);
    keptBytes += png.length - (kept.get(token)?.bytes ?? 0);
    kept.set(token, { bytes: png.length, receivedAtMs });
    if (keptBytes <= maxBytes) return;
    // Down to nine tenths, so that the sort is not paid on every picture once the bound is reached.
    const oldestFirst = [...kept].sort(([, a], [, b]) => a.receivedAtMs - b.receivedAtMs);
    for (const [oldToken] of oldestFirst) {
      if (keptBytes <= maxBytes * 0.9) break;
      if (oldToken !== token) await drop(oldToken);
    }
  }

  async function make(token: string, share: StoredShare): Promise<Buffer | undefined> {
    if (kept.has(token)) {
      try {
        return await readFile(fileOf(token));
      } catch {
        // Gone from under us (removed by hand): made again below.
        await drop(token);
      }
    }
    const texts = cardPictureTexts(JSON.parse(share.payloadJson));
    if (texts === undefined) return undefined;
    let png: Buffer;
    try {
      png = await render(texts);
    } catch (error) {
      // A burst past what the workers can take: this one answer gets the fixed picture, and the
      // card's own is made on a later request.
      if (error instanceof WorkerPoolBusyError) return undefined;
      // A card the renderer cannot draw gets the fixed picture; the log names neither the token nor the card.
      app.log.warn({ err: error }, 'card picture could not be made');
      return undefined;
    }
    await keep(token, png, share.receivedAtMs);
    return png;
  }

  // Requests for a picture still being made wait for it instead of making it again.
  const making = new Map<string, Promise<Buffer | undefined>>();

  app.decorate('cardPictures', {
    picture(token, share) {
      let pending = making.get(token);
      if (pending === undefined) {
        pending = make(token, share).finally(() => making.delete(token));
        making.set(token, pending);
      }
      return pending;
    },
    async keepKnown(known) {
      const tokens = [...kept.keys()];
      for (let i = 0; i < tokens.length; i += KNOWN_BATCH) {
        const batch = tokens.slice(i, i + KNOWN_BATCH);
        const still = await known(batch);
        for (const token of batch) if (!still.has(token)) await drop(token);
      }
    },
    async forget(tokens) {
      for (const token of tokens) {
        // One being made now is kept when done: wait for it, then drop it.
        await making.get(token)?.catch(() => undefined);
        if (isShareToken(token)) await drop(token);
      }
    },
  } satisfies CardPictures);
};

// Not encapsulated: the card page, its picture's route and the expiry purge all reach it.
export const cardPictures = fp(cardPicturesPlugin, { name: 'card-pictures', fastify: '5.x' });
