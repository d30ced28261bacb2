// "Buscar actualizaciones" benchmark: a holder of 1,000 received cards, every one of which its owner
// has changed since, updated against the real service on loopback (SQLite): the one round of
// questions for the newest versions, the downloads and the holder's writes, timed together.
//
//   tsx bench/holder_updates_bench.ts [--cards 1000] [--rounds 3]

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer } from '../server/app';
import { TYPICAL_CARD } from '../server/testing/typical_card';
import { CardData } from '../src/shared/data/cards_user_card_data';
import { updateAll } from '../src/shared/whatsapp/holder_updates';
import { openTestBoxes } from '../src/testing/test_box';
import { formatNumber, median, renderTable } from './report';

const GOAL_MS = 2000;
const { values } = parseArgs({
  options: { cards: { type: 'string', default: '1000' }, rounds: { type: 'string', default: '3' } },
});
const cards = Number(values.cards);
const rounds = Number(values.rounds);

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-holder-updates-'));
// No built app is needed: only the service's routes are asked.
const distDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-holder-updates-dist-'));
const app = await buildServer({ distDir, dataDir, service: { shareRateLimit: 10_000_000 } });
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function send(ownerCardId: string, key: string, hours: string): Promise<{ token: string }> {
  const answer = await app.inject({
    method: 'POST',
    url: '/v1/share',
    // Put together on a phone a moment before the service receives it, as a real send is.
    payload: { payload: { ...TYPICAL_CARD, ownerCardId, sent_at_ms: Date.now() - 1500, hours } },
    headers: { authorization: `Bearer ${key}` },
  });
  if (answer.statusCode !== 201) throw new Error(`share refused: ${answer.statusCode} ${answer.body}`);
  const { link } = answer.json<{ link: string }>();
  return { token: link.slice(link.lastIndexOf('/') + 1) };
}

const owners = Array.from({ length: cards }, () => ({
  ownerCardId: `ocid_${randomBytes(16).toString('hex')}`,
  key: randomBytes(32).toString('base64url'),
}));
// What the holder kept: the first version of every card, as its download gave it.
const kept: { ownerCardId: string; payload: Record<string, unknown>; at: number }[] = [];
for (const owner of owners) {
  const { token } = await send(owner.ownerCardId, owner.key, '8-5');
  const download = await app.inject({ method: 'GET', url: `/downloads/${token}.json` });
  const body = download.json<{ payload: Record<string, unknown>; received_at_ms: number }>();
  kept.push({ ownerCardId: owner.ownerCardId, payload: body.payload, at: body.received_at_ms });
}
await new Promise((resolve) => setTimeout(resolve, 5));
for (const owner of owners) await send(owner.ownerCardId, owner.key, '8-7');

const samples: number[] = [];
for (let round = 0; round < rounds; round++) {
  const boxes = await openTestBoxes();
  const data = new CardData(boxes.holder);
  for (const card of kept) await data.writeRecord(card.ownerCardId, card.payload, card.at);
  const started = performance.now();
  const outcome = await updateAll(
    (input, init) => fetch(input, init),
    origin,
    () => boxes.holder,
  );
  samples.push(performance.now() - started);
  if (outcome.updated !== cards)
    throw new Error(`updated ${outcome.updated} of ${cards}: ${JSON.stringify(outcome)}`);
  await boxes.registry.closeAll();
}
await app.close();
await rm(dataDir, { recursive: true, force: true });
await rm(distDir, { recursive: true, force: true });

const ms = median(samples);
console.log(
  renderTable(
    ['what', 'median ms', 'goal ms', 'rounds'],
    [[`"Buscar actualizaciones", ${cards} changed cards`, formatNumber(ms), String(GOAL_MS), String(rounds)]],
  ),
);
if (ms > GOAL_MS) {
  console.error(`over the goal: ${formatNumber(ms)} ms > ${GOAL_MS} ms`);
  process.exitCode = 1;
}
