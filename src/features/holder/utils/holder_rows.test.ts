import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BoxWritable } from '../../../store';
import { readCardsWithDatosGeneralesFromBox } from '../../../shared/data/cards_datos_generales_data';
import { ADMIN_SCHEMA_JSON_KEY } from '../../../core/storage/storage_keys';
import { openTestBoxes, type TestBoxes } from '../../../testing/test_box';
import {
  datosGeneralesColumnLabelsFromBrivaneloSchema,
  rowSearchBlob,
  valuesForColumnLabels,
  MyCardHolderRows,
  type MyCardHolderBodyContent,
} from './holder_rows';

const SCHEMA = {
  version: 1,
  groups: [
    { id: 'g_contacto', label: 'Contacto', fields: [{ id: 'f_x', label: 'Otro' }] },
    {
      id: 'g_datos_generales',
      label: ' Datos Generales ',
      fields: [
        { id: 'f_empresa', label: 'Empresa' },
        { id: 'f_nombre', name: 'Nombre' },
        { id: 'f_sin' },
        'x',
      ],
    },
    { id: 'g_dg2', label: 'Datos Generales', fields: [{ id: 'f_y', label: 'Segundo' }] },
  ],
};

describe('columns from the stored structure', () => {
  it.each<[string, unknown, string[]]>([
    ['the first general-data group of a JSON text', `  ${JSON.stringify(SCHEMA)} `, ['Empresa', 'Nombre']],
    ['a structure stored as a map', new Map<unknown, unknown>(Object.entries(SCHEMA)), ['Empresa', 'Nombre']],
    [
      'repeated labels, kept',
      JSON.stringify({
        groups: [{ groupLabel: 'datos generales', fields: [{ fieldLabel: 'A' }, { label: 'A' }] }],
      }),
      ['A', 'A'],
    ],
    ['nothing stored', null, []],
    ['a blank text', '   ', []],
    ['malformed JSON', '{"groups": [', []],
    ['a number', 5, []],
    ['groups that are not a list', JSON.stringify({ groups: {} }), []],
    ['no general-data group', JSON.stringify({ groups: [SCHEMA.groups[0]] }), []],
    [
      'fields that are not a list',
      JSON.stringify({ groups: [{ label: 'Datos Generales', fields: 'x' }] }),
      [],
    ],
  ])('takes %s', (_, stored, expected) => {
    expect(datosGeneralesColumnLabelsFromBrivaneloSchema(stored)).toEqual(expected);
  });
});

describe('cells and search text', () => {
  const card = (fields: { fieldLabel: string; value: string }[]) => ({
    key: 'card:a',
    ownerCardId: 'a',
    serverReceivedAtMs: 0,
    payload: { schema: { groups: [{ groupLabel: 'Datos Generales', fields }] } },
  });

  it('fills each column from the field of the same label, ignoring case and outer blanks', () => {
    const cells = valuesForColumnLabels(
      card([
        { fieldLabel: ' EMPRESA ', value: ' ACME Corp ' },
        { fieldLabel: 'Nombre', value: 'Juan' },
        { fieldLabel: 'Extra', value: 'no column' },
      ]),
      ['Empresa', ' nombre', 'Teléfono', 'Empresa'],
    );
    expect(cells).toEqual(['ACME Corp', 'Juan', '', 'ACME Corp']);
    expect(rowSearchBlob([' ACME Corp ', '', 'Juan '])).toBe('acme corp juan');
  });
});

describe('MyCardHolderRows', () => {
  let boxes: TestBoxes;
  const rows = new MyCardHolderRows();

  beforeEach(async () => {
    boxes = await openTestBoxes();
    await boxes.main.put(ADMIN_SCHEMA_JSON_KEY, JSON.stringify(SCHEMA));
  });

  afterEach(async () => {
    await boxes.registry.closeAll();
  });

  function record(id: string, empresa: string | null, nombre: string, at = 1): BoxWritable {
    const fields = [{ fieldLabel: 'Nombre', value: nombre }];
    if (empresa !== null) fields.push({ fieldLabel: 'Empresa', value: empresa });
    return {
      ownerCardId: id,
      payload: { schema: { groups: [{ groupLabel: 'Datos Generales', fields }] } },
      serverReceivedAtMs: at,
    };
  }

  const shown = (body: MyCardHolderBodyContent) =>
    body.kind === 'table' ? body.rows.map((row) => row.cells.join(' | ')) : body.kind;

  it('tells an empty holder from a structure without general data', async () => {
    const fresh = new MyCardHolderRows();
    await boxes.main.put(ADMIN_SCHEMA_JSON_KEY, '{}');
    expect(fresh.body(boxes.holder, boxes.main, 0, '').kind).toBe('emptyHolder');
    await boxes.holder.put('card:nogroup', { ownerCardId: 'x', payload: { schema: { groups: [] } } });
    expect(fresh.body(boxes.holder, boxes.main, 1, '').kind).toBe('emptyHolder');
    await boxes.holder.put('card:a', record('a', 'Acme', 'Juan'));
    expect(fresh.body(boxes.holder, boxes.main, 2, '').kind).toBe('noColumns');
  });

  it('filters on the visible cells joined by blanks, and follows the box when its version changes', async () => {
    await boxes.holder.putAll({
      'card:a': record('a', 'ACME Corp', 'Juan Pérez', 1),
      'card:b': record('b', 'Beta', 'Acme Juan', 2),
      'card:c': record('c', null, 'Sin empresa', 3),
    });
    expect(shown(rows.body(boxes.holder, boxes.main, 1, ''))).toEqual([
      ' | Sin empresa',
      'ACME Corp | Juan Pérez',
      'Beta | Acme Juan',
    ]);
    expect(shown(rows.body(boxes.holder, boxes.main, 1, '  CORP juan '))).toEqual(['ACME Corp | Juan Pérez']);
    expect(shown(rows.body(boxes.holder, boxes.main, 1, 'acme'))).toEqual([
      'ACME Corp | Juan Pérez',
      'Beta | Acme Juan',
    ]);
    expect(shown(rows.body(boxes.holder, boxes.main, 1, 'zzz'))).toEqual([]);

    await boxes.holder.put('card:d', record('d', 'Acme Zeta', 'Ana', 9));
    await boxes.holder.delete('card:b');
    // The same version: the rows are kept as they were.
    expect(shown(rows.body(boxes.holder, boxes.main, 1, 'acme'))).toHaveLength(2);
    const after = rows.body(boxes.holder, boxes.main, 2, 'acme');
    expect(shown(after)).toEqual(['ACME Corp | Juan Pérez', 'Acme Zeta | Ana']);
    expect(after.kind === 'table' && after.allRows.map((row) => row.card)).toEqual(
      readCardsWithDatosGeneralesFromBox(boxes.holder),
    );
  });
});
