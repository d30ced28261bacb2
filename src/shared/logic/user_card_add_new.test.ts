// Normalizing a prepared card and storing it in the holder box, over real boxes in memory.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { CardData } from '../data/cards_user_card_data';
import { HOLDER_BOX_NAME } from '../../core/storage/storage_keys';
import { fileFrames, openTestBoxes, type TestBoxes } from '../../testing/test_box';
import type { PreparedCardPayload, PreparedGroup } from '../data/prepared_card_payload';
import { addUserCreatedCard, normalizeGroups, normalizeOptions, trimmedText } from './user_card_add_new';
import { updateUserCard } from './user_card_update_card';

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
  setAppBoxes(t.registry);
});
afterEach(async () => {
  vi.useRealTimers();
  setAppBoxes(null);
  await t.registry.closeAll();
});

const field = (fieldId: string, value: unknown, fieldLabel = fieldId) => ({ fieldId, fieldLabel, value });
const group = (groupId: string, fields: unknown[], extra: Record<string, unknown> = {}) => ({
  groupId,
  groupLabel: `L ${groupId}`,
  enabled: true,
  asList: false,
  fields,
  ...extra,
});

describe('normalizeGroups', () => {
  it.each<[string, unknown[], unknown[]]>([
    [
      'a group that is off is not stored, even with text in its fields',
      [group('g', [field('f', 'x')], { enabled: false })],
      [],
    ],
    [
      'only the boolean true counts as on',
      [group('g', [field('f', 'x')], { enabled: 'true' }), 'not a map', null],
      [],
    ],
    [
      'a group on whose fields are all blank is not stored',
      [group('g', [field('a', '  '), field('b', '')])],
      [],
    ],
    [
      'values are trimmed, blank and null values dropped, ids trimmed, labels kept as given',
      [
        group(' g ', [
          field(' a ', '  809  ', ' Tel '),
          field('b', '   '),
          field('c', null),
          'junk',
          field('d', 7),
        ]),
      ],
      [
        {
          groupId: 'g',
          groupLabel: 'L  g ',
          enabled: true,
          asList: false,
          fields: [
            { fieldId: 'a', fieldLabel: ' Tel ', value: '809' },
            { fieldId: 'd', fieldLabel: 'd', value: '7' },
          ],
        },
      ],
    ],
    [
      'list mode keeps only the first field with a value',
      [group('g', [field('a', ' '), field('b', 'Ferretería'), field('c', 'Colmado')], { asList: true })],
      [
        {
          groupId: 'g',
          groupLabel: 'L g',
          enabled: true,
          asList: true,
          fields: [{ fieldId: 'b', fieldLabel: 'b', value: 'Ferretería' }],
        },
      ],
    ],
    [
      'a list mode that is not a boolean is off; fields that are not a list give none',
      [
        group('g', [field('a', 'x'), field('b', 'y')], { asList: 'yes' }),
        group('h', {} as unknown as unknown[]),
      ],
      [
        {
          groupId: 'g',
          groupLabel: 'L g',
          enabled: true,
          asList: false,
          fields: [
            { fieldId: 'a', fieldLabel: 'a', value: 'x' },
            { fieldId: 'b', fieldLabel: 'b', value: 'y' },
          ],
        },
      ],
    ],
  ])('%s', (_case, prepared, expected) => {
    expect(normalizeGroups(prepared)).toEqual(expected);
  });
});

describe('normalizeOptions', () => {
  const items = [
    { id: ' o1 ', text: 'Wifi', enabled: true },
    { id: 'o2', text: 'Parqueo', enabled: false },
    { id: 'o3', text: 'o3', enabled: 'true' },
    'junk',
  ];
  it.each<[string, unknown, unknown]>([
    [
      'switched off: enabled false and no items, whatever is ticked',
      { version: 1, groupId: 'g_options', enabled: false, items },
      { version: 1, groupId: 'g_options', enabled: false, items: [] },
    ],
    [
      'switched on: only the ticked items, with trimmed ids',
      { version: 1, groupId: 'g_options', enabled: true, items },
      { version: 1, groupId: 'g_options', enabled: true, items: [{ id: 'o1', text: 'Wifi' }] },
    ],
    [
      'switched on with nothing ticked: enabled true and no items',
      { version: 1, groupId: 'g_options', enabled: true, items: [{ id: 'o', text: 't', enabled: false }] },
      { version: 1, groupId: 'g_options', enabled: true, items: [] },
    ],
    [
      'odd shapes fall back: version 1, the reserved group id, off',
      { version: 2.5, groupId: '  ', enabled: 'yes', items: 'none' },
      { version: 1, groupId: 'g_options', enabled: false, items: [] },
    ],
    ['no map at all', null, { version: 1, groupId: 'g_options', enabled: false, items: [] }],
  ])('%s', (_case, prepared, expected) => {
    expect(normalizeOptions(prepared)).toEqual(expected);
  });

  it('trimmedText gives trimmed text, and the empty text for null', () => {
    expect([trimmedText('  a '), trimmedText(null), trimmedText(undefined), trimmedText(12)]).toEqual([
      'a',
      '',
      '',
      '12',
    ]);
  });
});

const PREPARED: PreparedCardPayload = {
  groups: [
    group('g_datos', [
      field('f_empresa', ' Acme ', 'Empresa'),
      field('f_nombre', '', 'Nombre'),
    ]) as PreparedGroup,
    group('g_off', [field('f_x', 'kept out')], { enabled: false }) as PreparedGroup,
  ],
  options: {
    version: 1,
    groupId: 'g_options',
    enabled: true,
    items: [
      { id: 'o1', text: 'Wifi', enabled: true },
      { id: 'o2', text: 'Parqueo', enabled: false },
    ],
  },
};

describe('storing cards', () => {
  it('adds a record of exactly the three entries under a fresh id, with one clock reading', async () => {
    vi.useFakeTimers({ now: 1_771_000_123_456, toFake: ['Date'] });
    const id = await addUserCreatedCard(PREPARED.groups, PREPARED.options);

    expect(id).toMatch(/^ocid_[0-9a-f]{32}$/);
    const frames = fileFrames(t.files, HOLDER_BOX_NAME);
    // One put of the whole value, on the file before the add settles.
    expect(frames).toHaveLength(1);
    expect(frames[0]!.key).toBe(`card:${id}`);
    const record = frames[0]!.value as Map<string, unknown>;
    expect([...record.keys()]).toEqual(['ownerCardId', 'payload', 'serverReceivedAtMs']);
    expect(record.get('serverReceivedAtMs')).toBe(1_771_000_123_456);
    expect(new CardData(t.holder).loadPayload(id)).toEqual({
      kind: 'zorvalina.share.v1',
      sent_at_ms: 1_771_000_123_456,
      ownerCardId: id,
      schema: {
        version: 1,
        groups: [
          {
            groupId: 'g_datos',
            groupLabel: 'L g_datos',
            enabled: true,
            asList: false,
            fields: [{ fieldId: 'f_empresa', fieldLabel: 'Empresa', value: 'Acme' }],
          },
        ],
      },
      options: { version: 1, groupId: 'g_options', enabled: true, items: [{ id: 'o1', text: 'Wifi' }] },
    });
    expect([...(record.get('payload') as Map<string, unknown>).keys()]).toEqual([
      'kind',
      'sent_at_ms',
      'ownerCardId',
      'schema',
      'options',
    ]);
  });

  it('gives two cards added in a row different ids, and a structure without groups stores no groups', async () => {
    const first = await addUserCreatedCard([], PREPARED.options);
    const second = await addUserCreatedCard([], PREPARED.options);
    expect(first).not.toBe(second);
    expect([first, second]).toEqual([expect.stringMatching(/^ocid_[0-9a-f]{32}$/), expect.any(String)]);
    expect(new CardData(t.holder).loadPayload(first)?.schema).toEqual({ version: 1, groups: [] });
  });

  it('an update replaces the whole record under the same key, with a new save time', async () => {
    const id = 'ocid_00000000000000000000000000000abc';
    await t.holder.put(`card:${id}`, {
      ownerCardId: id,
      payload: { kind: 'zorvalina.share.v1', extra: 'from the sender', schema: { version: 1, groups: [] } },
      serverReceivedAtMs: 1000,
    });
    vi.useFakeTimers({ now: 2_000_000, toFake: ['Date'] });
    await updateUserCard(PREPARED.groups, PREPARED.options, ` ${id} `);

    expect(t.holder.keys()).toEqual([`card:${id}`]);
    const record = t.holder.get(`card:${id}`) as unknown as Record<string, unknown>;
    expect(record.ownerCardId).toBe(id);
    expect(record.serverReceivedAtMs).toBe(2_000_000);
    const payload = new CardData(t.holder).loadPayload(id)!;
    expect(payload.extra).toBeUndefined();
    expect(payload.sent_at_ms).toBe(2_000_000);
    expect(payload.ownerCardId).toBe(id);
  });

  it.each([
    ['adding', () => addUserCreatedCard(PREPARED.groups, PREPARED.options)],
    ['updating', () => updateUserCard(PREPARED.groups, PREPARED.options, 'ocid_x')],
  ])('a failing write fails %s', async (_name, store) => {
    t.files.failNext('write');
    await expect(store()).rejects.toThrow(/Injected fault/);
  });
});
