import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { CardPictureTexts } from '../cards/card_picture';
import { logSink } from '../testing/log_sink';
import { cardWith } from '../testing/sharing_server';
import { CARD_PICTURES_DIR, cardPictures, type CardPicturesOptions } from './card_pictures';

const TOKENS = ['A'.repeat(22), 'B'.repeat(22), 'C'.repeat(22)];
const shareOf = (name: string, receivedAtMs: number) => ({
  payloadJson: JSON.stringify(cardWith({ Nombre: name })),
  receivedAtMs,
});

describe('card pictures', () => {
  let dataDir: string;
  const apps: FastifyInstance[] = [];
  const rendered: string[] = [];
  // A picture of 1,000 bytes that names the card it was made for.
  const render = async (texts: CardPictureTexts) => {
    rendered.push(texts.name);
    return Buffer.from(texts.name.padEnd(1000, '.'));
  };

  async function start(options: Partial<CardPicturesOptions> = {}, logger?: ReturnType<typeof logSink>) {
    const app = Fastify({ logger: logger ? { stream: logger.stream } : false });
    await app.register(cardPictures, { dataDir, render, ...options });
    await app.ready();
    apps.push(app);
    return app;
  }
  const kept = () => readdir(path.join(dataDir, CARD_PICTURES_DIR));

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'brivanelo-pictures-'));
    rendered.length = 0;
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
    await rm(dataDir, { recursive: true, force: true });
  });

  it('makes a picture once, however many ask for it at the same time', async () => {
    const app = await start();
    const share = shareOf('Ana', 1000);
    const pictures = await Promise.all([1, 2, 3].map(() => app.cardPictures.picture(TOKENS[0]!, share)));
    expect(await app.cardPictures.picture(TOKENS[0]!, share)).toEqual(pictures[0]);
    expect(pictures.map((png) => png?.toString().slice(0, 3))).toEqual(['Ana', 'Ana', 'Ana']);
    expect(rendered).toEqual(['Ana']);
  });

  it('keeps no picture of a card it cannot draw, and logs neither the token nor the card', async () => {
    const sink = logSink();
    const failing = async () => {
      throw new Error('no glyph');
    };
    const app = await start({ render: failing }, sink);
    expect(await app.cardPictures.picture(TOKENS[0]!, shareOf('Ana SECRET', 1000))).toBeUndefined();
    expect(await kept()).toEqual([]);
    expect(sink.text).toContain('card picture could not be made');
    expect(sink.text).not.toContain(TOKENS[0]);
    expect(sink.text).not.toContain('SECRET');
  });

  it('lets the pictures of the oldest shares go past its size, and those of shares gone after a restart', async () => {
    let app = await start({ maxBytes: 2500 });
    await app.cardPictures.picture(TOKENS[1]!, shareOf('Eva', 2000));
    await app.cardPictures.picture(TOKENS[0]!, shareOf('Ana', 1000));
    expect((await kept()).sort()).toEqual([`${TOKENS[0]}.png`, `${TOKENS[1]}.png`]);
    await app.cardPictures.picture(TOKENS[2]!, shareOf('Leo', 3000));
    expect((await kept()).sort()).toEqual([`${TOKENS[1]}.png`, `${TOKENS[2]}.png`]);

    await app.close();
    // A write cut short by a crash is cleared at start-up.
    await writeFile(path.join(dataDir, CARD_PICTURES_DIR, `${TOKENS[0]}.1234.partial`), 'half');
    app = await start({ maxBytes: 2500 });
    expect((await kept()).sort()).toEqual([`${TOKENS[1]}.png`, `${TOKENS[2]}.png`]);
    const asked: string[][] = [];
    await app.cardPictures.keepKnown(async (tokens) => {
      asked.push(tokens);
      return new Set(tokens.filter((token) => token !== TOKENS[1]));
    });
    expect(asked.flat().sort()).toEqual([TOKENS[1], TOKENS[2]].sort());
    expect(await kept()).toEqual([`${TOKENS[2]}.png`]);
    expect((await app.cardPictures.picture(TOKENS[2]!, shareOf('Leo', 3000)))?.toString()).toMatch(/^Leo/);
    expect(rendered).toEqual(['Eva', 'Ana', 'Leo']);
  });

  it('draws anew the cards whose pictures an earlier drawing kept', async () => {
    await mkdir(path.join(dataDir, 'card-pictures'), { recursive: true });
    await writeFile(path.join(dataDir, 'card-pictures', `${TOKENS[0]}.png`), 'drawn with boxes');
    const app = await start();
    expect((await app.cardPictures.picture(TOKENS[0]!, shareOf('Ana', 1000)))?.toString()).toMatch(/^Ana/);
    expect(rendered).toEqual(['Ana']);
    await expect(readdir(path.join(dataDir, 'card-pictures'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('draws on worker threads, and turns away what does not fit in the queue without keeping it', async () => {
    const app = await start({ render: undefined, workers: 1, queueLimit: 1 });
    const shares = ['Ana', 'Eva', 'Leo'].map((name, i) => shareOf(name, 1000 + i));
    const pictures = await Promise.all(shares.map((share, i) => app.cardPictures.picture(TOKENS[i]!, share)));
    // One drawn, one waited for the worker, the third found the queue full.
    expect(pictures.map((png) => png?.subarray(1, 4).toString())).toEqual(['PNG', 'PNG', undefined]);
    expect((await kept()).sort()).toEqual([`${TOKENS[0]}.png`, `${TOKENS[1]}.png`]);
    expect((await app.cardPictures.picture(TOKENS[2]!, shares[2]!))?.subarray(1, 4).toString()).toBe('PNG');
  });
});
