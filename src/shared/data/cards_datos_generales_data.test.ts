import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Box, BoxWritable } from '../../store';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import {
  deepFindDatosGeneralesGroup,
  empresaFromDatosGeneralesAnywhere,
  DatosGeneralesCardsReader,
  extractDatosGeneralesFields,
  readCardsWithDatosGeneralesFromBox,
} from './cards_datos_generales_data';

type Json = { [key: string]: BoxWritable };

const field = (fieldLabel: string, value: BoxWritable): Json => ({
  fieldId: `f_${fieldLabel}`,
  fieldLabel,
  value,
});

function generalGroup(fields: Json[], groupLabel = 'Datos Generales'): Json {
  return { groupId: 'g_dg', groupLabel, enabled: true, asList: false, fields };
}

function payloadWith(groups: BoxWritable[]): Json {
  return { kind: 'zorvalina.share.v1', schema: { version: 1, groups } };
}

/** A record as the importer writes it, for a card of `company` received at `at`. */
function record(id: string, company: string | null, at: BoxWritable = 1): Json {
  const fields = [field('Nombre', `Persona ${id}`)];
  if (company !== null) fields.unshift(field('Empresa', company));
  return { ownerCardId: id, payload: payloadWith([generalGroup(fields)]), serverReceivedAtMs: at };
}

describe('readCardsWithDatosGeneralesFromBox', () => {
  let boxes: TestBoxes;

  beforeEach(async () => {
    boxes = await openTestBoxes();
  });

  afterEach(async () => {
    await boxes.registry.closeAll();
  });

  /** The box as the app finds it on the next start: every map read back from the file. */
  async function reopened(): Promise<Box> {
    await boxes.registry.closeAll();
    boxes = await openTestBoxes(boxes.files);
    return boxes.holder;
  }

  /** Runs `check` on the box as written during this run, then as read back from its file. */
  async function inMemoryAndReopened(check: (box: Box) => void): Promise<void> {
    check(boxes.holder);
    check(await reopened());
  }

  it('lists only maps under "card:" whose payload holds a general-data group, at any depth', async () => {
    const deepOnly = { ownerCardId: 'deep', payload: { extra: [{ x: { label: ' DATOS GENERALES ' } }] } };
    await boxes.holder.putAll({
      'card:a': record('a', 'Acme'),
      'Card:b': record('b', 'Acme'),
      'other:c': record('c', 'Acme'),
      c: record('c', 'Acme'),
      'card:text': 'no soy un mapa',
      'card:list': [record('l', 'Acme')],
      'card:no-group': { ownerCardId: 'n', payload: payloadWith([{ groupLabel: 'Contacto', fields: [] }]) },
      'card:two-blanks': { ownerCardId: 't', payload: payloadWith([generalGroup([], 'datos  generales')]) },
      'card:payload-text': { ownerCardId: 'p', payload: 'Datos Generales', card: record('p', 'x').payload! },
      'card:deep': deepOnly,
    });
    await inMemoryAndReopened((box) => {
      expect(readCardsWithDatosGeneralesFromBox(box).map((card) => card.key)).toEqual([
        'card:deep',
        'card:a',
      ]);
    });
  });

  it('builds the row from the record: trimmed id, else the key without "card:"; a copied payload', async () => {
    const stored = record(' ocid_1 ', 'Acme', 5);
    await boxes.holder.putAll({
      'card:ocid_1': stored,
      'card:card:x': { ...record('', null), ownerCardId: null },
      'card:y': { payload: record('y', null).payload!, serverReceivedAtMs: 2 },
    });
    const cards = readCardsWithDatosGeneralesFromBox(await reopened());
    expect(cards.map(({ key, ownerCardId }) => [key, ownerCardId])).toEqual([
      ['card:y', 'y'],
      ['card:card:x', 'card:x'],
      ['card:ocid_1', 'ocid_1'],
    ]);
    // Maps from the file come out as plain objects with the same content.
    expect(cards[2]!.payload).toEqual(stored.payload);
    expect(cards[2]!.serverReceivedAtMs).toBe(5);
  });

  it.each<[string, BoxWritable, number]>([
    ['an integer', 1_771_000_000_500, 1_771_000_000_500],
    ['the decimal text of one, with blanks', ' 1771000000500 ', 1_771_000_000_500],
    ['a signed text', '-20', -20],
    ['a 64-bit integer', 2n ** 60n, Number(2n ** 60n)],
    ['a fraction', 1.5, 0],
    ['a text that is not a number', '12abc', 0],
    ['a text with a fraction', '12.5', 0],
    ['a boolean', true, 0],
    ['nothing', null, 0],
  ])('reads serverReceivedAtMs given as %s', async (_, stored, expected) => {
    await boxes.holder.put('card:a', record('a', null, stored));
    await inMemoryAndReopened((box) => {
      expect(readCardsWithDatosGeneralesFromBox(box)[0]!.serverReceivedAtMs).toBe(expected);
    });
  });

  it('sorts without a company first, then by lower-cased company in code-unit order, newest first', async () => {
    const labelOnly = record('label', null, 9);
    const group = (labelOnly.payload as { schema: { groups: Json[] } }).schema.groups[0]!;
    // The company given under "label" rather than "fieldLabel" does not count for the order.
    (group.fields as Json[]).push({ fieldId: 'f_empresa', label: 'Empresa', value: 'Aaa' });
    await boxes.holder.putAll({
      'card:beta': record('beta', ' beta ', 100),
      'card:alfa-old': record('alfa-old', 'Alfa', 10),
      'card:alfa-new': record('alfa-new', 'ALFA', '20'),
      'card:none': record('none', null, 1),
      'card:label': labelOnly,
      'card:zeta': record('zeta', 'Ñandú', 1),
      'card:b-upper': record('b-upper', 'Bravo', 1),
    });
    expect(readCardsWithDatosGeneralesFromBox(boxes.holder).map((card) => card.ownerCardId)).toEqual([
      'label',
      'none',
      'alfa-new',
      'alfa-old',
      'beta',
      'b-upper',
      'zeta',
    ]);
  });

  it('reads records of odd shapes leniently and never throws', async () => {
    const odd: Json = {
      ownerCardId: 7,
      payload: {
        schema: {
          groups: [
            'texto',
            {
              name: 'Datos generales',
              fields: [null, 3, { name: 'Empresa', value: 5 }, { label: 'Tel', value: [1, 2n] }],
            },
          ],
        },
      },
      serverReceivedAtMs: 'ayer',
    };
    await boxes.holder.putAll({ 'card:odd': odd, 'card:bytes': { payload: new Uint8Array([1]) } });
    await inMemoryAndReopened((box) => {
      const [card, ...rest] = readCardsWithDatosGeneralesFromBox(box);
      expect(rest).toEqual([]);
      expect(card!.ownerCardId).toBe('7');
      expect(extractDatosGeneralesFields(card!.payload)).toEqual([
        { label: 'Empresa', value: '5' },
        { label: 'Tel', value: '[1,"2"]' },
      ]);
    });
  });

  it('gives, once records changed, what a fresh reading gives, reading only the changed ones again', async () => {
    await boxes.holder.putAll({
      'card:a': record('a', 'b'),
      'card:b': record('b', 'c'),
      'card:c': record('c', 'd'),
    });
    const reader = new DatosGeneralesCardsReader();
    const first = reader.read(boxes.holder);
    await boxes.holder.put('card:b', record('b', 'a'));
    await boxes.holder.delete('card:c');
    await boxes.holder.put('card:d', record('d', null));
    const second = reader.read(boxes.holder);
    expect(second).toEqual(readCardsWithDatosGeneralesFromBox(boxes.holder));
    expect(second.map((card) => card.key)).toEqual(['card:d', 'card:b', 'card:a']);
    // The untouched record is not read again.
    expect(second[2]).toBe(first[0]);
  });
});

describe('general data of one card', () => {
  it('finds the later of two general-data groups, and any map deep in the payload', () => {
    const first = generalGroup([field('Nombre', 'Primero')]);
    const later = generalGroup([field('Nombre', 'Segundo')], 'DATOS GENERALES');
    expect(deepFindDatosGeneralesGroup(payloadWith([first, later]))).toEqual(later);
    const nested = { label: 'Datos Generales', fields: [] };
    expect(deepFindDatosGeneralesGroup({ a: [[{ b: nested }]] })).toEqual(nested);
    expect(deepFindDatosGeneralesGroup({ a: [{ groupLabel: 'Contacto' }] })).toBeNull();
  });

  it.each<[string, Json, { label: string; value: string }[]]>([
    [
      'labels as the schema writes them, values of the later field of the same label',
      payloadWith([
        generalGroup([field(' Nombre ', 'x'), field('Cargo', ''), { fieldLabel: '', value: 'no label' }]),
        generalGroup([field('Nombre', 'Ana'), field('NOMBRE', ' Ana María '), field('Otro', 'o')]),
      ]),
      [
        { label: 'Nombre', value: 'Ana María' },
        { label: 'Cargo', value: '' },
      ],
    ],
    [
      'labels from label or name when fieldLabel is missing',
      payloadWith([
        generalGroup([
          { label: 'Email', value: 'a@b.do' },
          { name: 'Tel', value: null },
        ]),
      ]),
      [
        { label: 'Email', value: 'a@b.do' },
        { label: 'Tel', value: '' },
      ],
    ],
    [
      'lower-cased labels of the found group when the schema has none',
      {
        other: {
          groupLabel: 'Datos Generales',
          fields: [field('Empresa', ' Acme '), field('Nombre', 'Luis')],
        },
      },
      [
        { label: 'empresa', value: 'Acme' },
        { label: 'nombre', value: 'Luis' },
      ],
    ],
    ['nothing without a general-data group', payloadWith([{ groupLabel: 'Contacto', fields: [] }]), []],
  ])('extracts %s', (_, payload, expected) => {
    expect(extractDatosGeneralesFields(payload)).toEqual(expected);
  });

  it.each<[string, Json, string]>([
    [
      'from fieldLabel, trimmed and lower-cased',
      payloadWith([generalGroup([field(' EMPRESA ', ' Acme SRL ')])]),
      'acme srl',
    ],
    ['not from label', payloadWith([generalGroup([{ label: 'Empresa', value: 'Acme' }])]), ''],
    [
      'from the first general-data group of the schema',
      payloadWith([generalGroup([field('Empresa', 'Uno')]), generalGroup([field('Empresa', 'Dos')])]),
      'uno',
    ],
    ['not from a group outside the schema', { x: generalGroup([field('Empresa', 'Acme')]) }, ''],
  ])('takes the company %s', (_, payload, expected) => {
    expect(empresaFromDatosGeneralesAnywhere(payload)).toBe(expected);
  });
});
