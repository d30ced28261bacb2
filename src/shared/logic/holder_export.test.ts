import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import type { MyCardHolderDownloadedCard } from '../data/cards_datos_generales_data';
import { csvCell, holderCsvFile, holderVCardFile, neutralisedCell } from './holder_export';

const field = (fieldLabel: string, value: string) => ({ fieldId: `f_${fieldLabel}`, fieldLabel, value });

function card(id: string, general: [string, string][], extra: object[] = [], options: string[] = []) {
  return {
    key: `card:${id}`,
    ownerCardId: id,
    serverReceivedAtMs: 1,
    payload: {
      kind: 'zorvalina.share.v1',
      schema: {
        version: 1,
        groups: [
          {
            groupId: 'g_dg',
            groupLabel: 'Datos Generales',
            enabled: true,
            asList: false,
            fields: general.map(([label, value]) => field(label, value)),
          },
          ...extra,
        ],
      },
      options: {
        version: 1,
        groupId: 'g_options',
        enabled: true,
        items: options.map((text) => ({ id: text, text })),
      },
    },
  } as unknown as MyCardHolderDownloadedCard;
}

const CARDS = [
  card('a', [
    ['Empresa', 'Panadería Ñoña'],
    ['Nombre', 'José Peña'],
    ['Teléfono', '1(809)555-1234'],
  ]),
  card(
    'b',
    [
      ['Empresa', 'Colmado "El Sol", S.R.L.'],
      ['Teléfono', '+1 829 555 4321'],
      ['Lema', 'Lo mejor del barrio'],
    ],
    [
      {
        groupId: 'g_h',
        groupLabel: 'Horario',
        enabled: true,
        asList: false,
        fields: [field('Lunes a viernes', '8:00 a 18:00'), field('Sábado', '9:00 a 13:00')],
      },
    ],
    ['Delivery'],
  ),
  card('c', [
    ['Empresa', '=HYPERLINK("http://mal.example","clic")'],
    ['Nombre', '@Ana'],
  ]),
];

const COLUMNS = ['Empresa', 'Nombre', 'Teléfono'];

/** A CSV text read back into rows by RFC 4180's rules, independently of the writer. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]!;
    if (quoted) {
      if (character === '"' && text[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else if (character === '"') quoted = false;
      else cell += character;
    } else if (character === '"') quoted = true;
    else if (character === ',') {
      row.push(cell);
      cell = '';
    } else if (character === '\r' && text[index + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      index += 1;
    } else cell += character;
  }
  return rows;
}

describe('the holder as a contact file', () => {
  it('holds one contact per card that another reader reads back', () => {
    const file = holderVCardFile(CARDS);
    expect(file).toMatchObject({ fileName: 'tarjetas.vcf', type: 'text/vcard' });
    const parsed = ICAL.parse(new TextDecoder().decode(file.bytes)) as unknown[];
    const contacts = (Array.isArray(parsed[0]) ? parsed : [parsed]).map(
      (jcal) => new ICAL.Component(jcal as never),
    );
    expect(contacts.map((contact) => contact.getFirstPropertyValue('org'))).toEqual([
      'Panadería Ñoña',
      'Colmado "El Sol", S.R.L.',
      '=HYPERLINK("http://mal.example","clic")',
    ]);
    expect(contacts[0]!.getFirstPropertyValue('fn')).toBe('José Peña');
  });
});

describe('the holder as a spreadsheet', () => {
  it('starts with a byte order mark and gives a column per field, then the other lines', () => {
    const bytes = holderCsvFile(CARDS, COLUMNS).bytes;
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1));
    expect(rows).toEqual([
      ['Empresa', 'Nombre', 'Teléfono', 'Otros datos'],
      ['Panadería Ñoña', 'José Peña', '1(809)555-1234', ''],
      [
        'Colmado "El Sol", S.R.L.',
        '',
        '+1 829 555 4321',
        'Lema: Lo mejor del barrio\nHorario: Lunes a viernes: 8:00 a 18:00 · Sábado: 9:00 a 13:00\nOpciones Disponibles: Delivery',
      ],
      [`'=HYPERLINK("http://mal.example","clic")`, "'@Ana", '', ''],
    ]);
  });

  it.each([
    ['=1+2', "'=1+2"],
    ['+SUM(A1)', "'+SUM(A1)"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\tTAB', "'\tTAB"],
    ['\r=x', "'\r=x"],
    ['+1 809 555 1234', '+1 809 555 1234'],
    ['+1 (809) 555-1234', '+1 (809) 555-1234'],
    ['+1 809 CALL', "'+1 809 CALL"],
    ['-', "'-"],
    ['José', 'José'],
  ])('neutralises %j as %j', (value, cell) => {
    expect(neutralisedCell(value)).toBe(cell);
  });

  it.each([
    ['a,b', '"a,b"'],
    ['dijo "hola"', '"dijo ""hola"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['llano', 'llano'],
  ])('writes %j as the cell %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
