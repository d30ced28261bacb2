import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BoxWritable } from '../../store';
import { HOLDER_BOX_NAME } from '../../core/storage/storage_keys';
import { fileFrames, openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { CardData, cardRecordKey } from './cards_user_card_data';

const ID = 'ocid_00000000000000000000000000000001';
const CARD = { ownerCardId: ID, schema: { version: 1, groups: [] } };

describe('CardData', () => {
  let boxes: TestBoxes;

  beforeEach(async () => {
    boxes = await openTestBoxes();
  });

  afterEach(async () => {
    await boxes.registry.closeAll();
  });

  it('writes exactly the three entries, in order, under "card:" + the trimmed id, replacing what was there', async () => {
    const cards = new CardData(boxes.holder);
    await cards.writeRecord(ID, { ...CARD, old: true }, 1);
    await cards.writeRecord(` ${ID} `, CARD, 2);
    const frames = fileFrames(boxes.files, HOLDER_BOX_NAME);
    expect(frames.map((frame) => frame.key)).toEqual([cardRecordKey(ID), cardRecordKey(ID)]);
    const latest = frames[1]!.value as Map<string, unknown>;
    expect([...latest.entries()]).toEqual([
      ['ownerCardId', ID],
      [
        'payload',
        new Map<unknown, unknown>([
          ['ownerCardId', ID],
          [
            'schema',
            new Map<unknown, unknown>([
              ['version', 1],
              ['groups', []],
            ]),
          ],
        ]),
      ],
      ['serverReceivedAtMs', 2],
    ]);
  });

  it.each<[string, string, number]>([
    ['a blank id', '  ', 1],
    ['a fractional time', ID, 1.5],
  ])('refuses a record with %s as a bug of the writer', async (_, id, at) => {
    await expect(new CardData(boxes.holder).writeRecord(id, CARD, at)).rejects.toThrow('[Bug]');
    expect(boxes.holder.length).toBe(0);
  });

  it.each<[string, [string, BoxWritable][], unknown]>([
    ['a record under "card:" + id', [[`card:${ID}`, { ownerCardId: ID, payload: CARD }]], CARD],
    ['a record stored only under the bare id', [[ID, { payload: CARD }]], CARD],
    [
      'the "card:" record over the bare one',
      [
        [ID, { payload: { from: 'bare' } }],
        [`card:${ID}`, { payload: { from: 'prefixed' } }],
      ],
      { from: 'prefixed' },
    ],
    ['the "card" entry when "payload" is null', [[`card:${ID}`, { payload: null, card: CARD }]], CARD],
    ['the "data" entry when the others are absent', [[`card:${ID}`, { data: CARD }]], CARD],
    [
      'the record itself without any of them',
      [[`card:${ID}`, { ownerCardId: ID, x: 1 }]],
      { ownerCardId: ID, x: 1 },
    ],
    ['none for a "payload" that is a text', [[`card:${ID}`, { payload: 'hola', card: CARD }]], null],
    ['none for a record that is not a map', [[`card:${ID}`, 'hola']], null],
    ['none for no record', [], null],
  ])('loads %s', async (_, entries, expected) => {
    await boxes.holder.putAll(new Map(entries));
    expect(new CardData(boxes.holder).loadPayload(ID)).toEqual(expected);
  });

  it('gives plain objects with text keys for a record read back from the file', async () => {
    await boxes.holder.put(`card:${ID}`, {
      payload: new Map<BoxWritable, BoxWritable>([
        [1, 'uno'],
        ['nested', new Map([['list', [new Map([['a', true]])]]])],
      ]),
    });
    await boxes.registry.closeAll();
    boxes = await openTestBoxes(boxes.files);
    const record = new CardData(boxes.holder).loadRecord(ID);
    expect(record?.payload).toStrictEqual({ '1': 'uno', nested: { list: [{ a: true }] } });
  });
});
