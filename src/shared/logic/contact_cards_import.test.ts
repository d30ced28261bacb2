// Saving a contact file's contacts together, into real boxes in memory, read back as the list does.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readContacts } from '../../contract/contact_reader';
import { holderBox, setAppBoxes } from '../../core/app_boxes';
import { FormSchema } from '../../core/schema/form_schema';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { typedThroughMask } from '../widgets/input_masks';
import {
  extractDatosGeneralesFields,
  readCardsWithDatosGeneralesFromBox,
} from '../data/cards_datos_generales_data';
import { addContactsAsCards, type ContactImportEnv } from './contact_cards_import';

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
  setAppBoxes(t.registry);
});
afterEach(async () => {
  setAppBoxes(null);
  await t.registry.closeAll();
});

const field = (id: string, label: string, type = 'text') => ({ id, label, type });

const SCHEMA = FormSchema.fromJson({
  groups: [
    {
      id: 'g_dg',
      label: 'Datos Generales',
      required: true,
      fields: [
        field('e', 'Empresa'),
        field('n', 'Nombre'),
        field('t', 'Teléfono', 'phone'),
        field('m', 'Correo'),
      ],
    },
    { id: 'g_redes', label: 'Redes', fields: [field('ig', 'Instagram', 'url')] },
    { id: 'g_horario', label: 'Horario', defaultEnabled: true, fields: [field('h', 'Hora de apertura')] },
  ],
});

const ENV: ContactImportEnv = { schema: SCHEMA, options: [], uniqueSets: [], asTyped: typedThroughMask };

const vcard = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n');

describe('adding the contacts of a contact file together', () => {
  it('stores each as the create screen would: masked numbers, profiles switched on, listed', async () => {
    const contacts = readContacts(
      [
        vcard(
          'FN:Rosa Peña',
          'ORG:Colmado Rosa',
          'TEL:809 555 1234',
          'URL:https://instagram.com/colmadorosa',
        ),
        vcard('FN:Juan Pérez', 'EMAIL:juan@ferre.do'),
        vcard('NOTE:solo una nota'),
      ].join('\r\n'),
    );
    const result = await addContactsAsCards(contacts, ENV);
    expect(result).toEqual({ added: 2, skipped: 1, failed: 0 });

    const cards = readCardsWithDatosGeneralesFromBox(holderBox());
    const general = cards.map((card) =>
      Object.fromEntries(extractDatosGeneralesFields(card.payload).map(({ label, value }) => [label, value])),
    );
    expect(general).toEqual([
      { Nombre: 'Juan Pérez', Correo: 'juan@ferre.do' },
      { Empresa: 'Colmado Rosa', Nombre: 'Rosa Peña', Teléfono: '1(809)555-1234' },
    ]);
    const groupsOfRosa = (cards[1]!.payload.schema as { groups: { groupId: string }[] }).groups;
    // The profile's group is on because it holds the link; the empty default group is not stored.
    expect(groupsOfRosa.map((group) => group.groupId)).toEqual(['g_dg', 'g_redes']);
  });

  it('counts a card that could not be written and goes on with the next', async () => {
    let calls = 0;
    const result = await addContactsAsCards(
      readContacts([vcard('FN:Uno'), vcard('FN:Dos'), vcard('FN:Tres')].join('\r\n')),
      ENV,
      async () => {
        calls += 1;
        if (calls === 2) throw new Error('disk full');
      },
    );
    expect(result).toEqual({ added: 2, skipped: 0, failed: 1 });
  });
});
