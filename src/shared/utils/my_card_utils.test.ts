import { describe, expect, it } from 'vitest';

import { cardCaption, contactCaption, extractEmpresaFromPayload } from './my_card_utils';

const withGroups = (...groups: unknown[]) => ({ schema: { version: 1, groups } });
const group = (...fields: unknown[]) => ({ groupId: 'g', fields });
const field = (fieldLabel: unknown, value?: unknown) => ({ fieldId: 'f', fieldLabel, value });

describe('extractEmpresaFromPayload', () => {
  it.each<[string, unknown, string]>([
    [
      'the value of the field labelled Empresa, trimmed',
      withGroups(group(field('Empresa', '  Colmado Rosa '))),
      'Colmado Rosa',
    ],
    [
      'a label that differs only in case and blanks',
      withGroups(group(field('  EMPRESA \t', 'Rosa'))),
      'Rosa',
    ],
    [
      'a label with other words around it does not match',
      withGroups(group(field('Nombre de empresa', 'X'))),
      '',
    ],
    [
      'the first match in group and field order',
      withGroups(
        group(field('Nombre', 'Ana')),
        group(field('empresa', 'Primera'), field('Empresa', 'Segunda')),
      ),
      'Primera',
    ],
    ['a matching field without a value', withGroups(group(field('Empresa'))), ''],
    ['no such field', withGroups(group(field('Nombre', 'Ana'))), ''],
    [
      'parts of the wrong kind are skipped',
      withGroups('texto', null, { fields: 'no' }, group(7, field(5, 'X'), field('Empresa', 'Bien'))),
      'Bien',
    ],
    ['no schema', { kind: 'x' }, ''],
    ['groups that are not a list', { schema: { groups: { a: 1 } } }, ''],
    ['not an object at all', 'Empresa', ''],
    ['markup stays text', withGroups(group(field('Empresa', '<b>Rosa</b> & Hijos'))), '<b>Rosa</b> & Hijos'],
    [
      'maps as read back from a box',
      new Map([
        [
          'schema',
          new Map([
            [
              'groups',
              [
                new Map([
                  [
                    'fields',
                    [
                      new Map([
                        ['fieldLabel', 'Empresa'],
                        ['value', 'Mapa'],
                      ]),
                    ],
                  ],
                ]),
              ],
            ],
          ]),
        ],
      ]),
      'Mapa',
    ],
  ])('%s', (_, payload, company) => {
    expect(extractEmpresaFromPayload(payload)).toBe(company);
  });
});

describe('captions', () => {
  it('are the fixed head, the company and the address, each on its own line', () => {
    expect(cardCaption('Colmado Rosa', 'https://t.do/t/AbC')).toBe(
      'Click descargar Tarjeta \u{1F447}\nColmado Rosa\nhttps://t.do/t/AbC',
    );
    expect(contactCaption('', 'https://t.do', 'AbC')).toBe(
      'Click agregar contacto \u{1F447}\n\nhttps://t.do/vcf/AbC',
    );
  });
});
