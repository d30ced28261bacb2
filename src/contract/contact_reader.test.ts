import { describe, expect, it } from 'vitest';

import { FULL_CARD } from '../../server/testing/full_card';
import {
  MAX_CONTACT_ENTRIES,
  MAX_CONTACT_TEXT,
  MAX_CONTACT_VALUE,
  MAX_CONTACTS_IN_FILE,
  readContact,
  readContacts,
  readPickedContact,
  type ContactCard,
} from './contact_reader';
import { cardToVCard } from './vcard';

const vcard = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n');

describe('reading a contact file', () => {
  it('reads what a phone writes in vCard 3.0: names, company, post, numbers, mails, links, address, note', () => {
    const contact = readContact(
      vcard(
        'VERSION:3.0',
        'N:Peña;Rosa;Altagracia;;',
        'FN:Rosa Altagracia Peña',
        'ORG:Colmado Doña Rosa\\, S.R.L.;Ventas',
        'TITLE:Propietaria',
        'TEL;TYPE=WORK,VOICE:+1 809 555 1234',
        'item1.TEL;TYPE=CELL:+1 829 555 4321',
        'item1.X-ABLabel:WhatsApp',
        'EMAIL;TYPE=INTERNET:ventas@colmadorosa.do',
        'URL:https\\://colmadorosa.do',
        'ADR;TYPE=WORK:;;Calle El Conde 105\\, Zona Colonial;Santo Domingo;;10210;República Dominicana',
        'NOTE:Abierto de lunes a sábado\\nDomingos hasta el mediodía',
      ),
    );
    expect(contact).toEqual({
      name: 'Rosa Altagracia Peña',
      company: 'Colmado Doña Rosa, S.R.L.',
      title: 'Propietaria',
      phones: [
        { number: '+1 809 555 1234', types: ['work', 'voice'] },
        { number: '+1 829 555 4321', types: ['cell', 'whatsapp'] },
      ],
      emails: ['ventas@colmadorosa.do'],
      urls: ['https://colmadorosa.do/'],
      addresses: ['Calle El Conde 105, Zona Colonial, Santo Domingo, 10210, República Dominicana'],
      note: 'Abierto de lunes a sábado\nDomingos hasta el mediodía',
    });
  });

  it.each([
    [
      'folded lines, with CRLF and with LF',
      vcard('FN:Rosa Alta', ' gracia Peña', 'TITLE:Pro', '\tpietaria').replace(/\r\n/g, '\n'),
      { name: 'Rosa Altagracia Peña', title: 'Propietaria' },
    ],
    [
      'vCard 2.1 quoted-printable in UTF-8, with a soft line break and bare parameters',
      vcard(
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Pe=C3=B1a;Rosa;;;',
        'ORG;CHARSET=UTF-8;QUOTED-PRINTABLE:Colmado Do=C3=B1a Rosa y Hermanos de la Zona Colonial de Sa=',
        'nto Domingo',
        'TEL;CELL;VOICE:8295554321',
      ),
      {
        name: 'Rosa Peña',
        company: 'Colmado Doña Rosa y Hermanos de la Zona Colonial de Santo Domingo',
        phones: [{ number: '8295554321', types: ['cell', 'voice'] }],
      },
    ],
    [
      'quoted-printable in Latin-1',
      vcard('VERSION:2.1', 'FN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:Jos=E9 Nu=F1ez'),
      { name: 'José Nuñez' },
    ],
    [
      'vCard 4.0 tel: and mailto: values, a quoted parameter holding a colon',
      vcard(
        'VERSION:4.0',
        'FN:Ana',
        'TEL;VALUE=uri;TYPE="voice,cell";PREF=1:tel:+1-809-555-0000',
        'EMAIL:mailto:ana@x.do',
      ),
      {
        name: 'Ana',
        phones: [{ number: '+1-809-555-0000', types: ['voice', 'cell'] }],
        emails: ['ana@x.do'],
      },
    ],
    ['the name from N when there is no FN', vcard('N:Núñez;Rosa Elena;;;'), { name: 'Rosa Elena Núñez' }],
  ])('%s', (_name, text, expected) => {
    expect(readContact(text)).toMatchObject(expected);
  });

  it('reads back every field the app itself writes into a contact file', () => {
    const contact = readContact(cardToVCard(FULL_CARD))!;
    expect(contact.name).toBe('Rosa Elena Núñez');
    expect(contact.company).toBe('Ferretería & Colmado Núñez, S.R.L.');
    expect(contact.phones.map((phone) => phone.number)).toEqual([
      '+18095551234',
      '+18295551234',
      '+18495550199',
    ]);
    expect(contact.phones[1]!.types).toContain('whatsapp');
    expect(contact.emails).toEqual(['ventas@ferreterianunez.do']);
    expect(contact.urls[0]).toBe('https://ferreterianunez.do/');
    expect(contact.addresses).toEqual(['Calle El Conde 105; Zona Colonial, Santo Domingo']);
  });

  it('keeps only the first contact of a file with several, and leaves pictures and unknown lines aside', () => {
    const text = [
      vcard('FN:Primera', 'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQ==', 'X-CUSTOM:nada'),
      vcard('FN:Segunda', 'TEL:8095550000'),
    ].join('\r\n');
    expect(readContact(text)).toEqual({
      name: 'Primera',
      company: '',
      title: '',
      phones: [],
      emails: [],
      urls: [],
      addresses: [],
      note: '',
    });
  });
});

describe('reading a MECARD', () => {
  it('reads names, numbers, mails, links and escaped separators', () => {
    expect(
      readContact(
        'MECARD:N:Peña,Rosa;ORG:Colmado\\; Doña Rosa;TEL:+18095551234;TEL:8295554321;EMAIL:rosa@colmado.do;' +
          'URL:https\\://colmado.do/menu;ADR:Calle El Conde 105\\, Zona Colonial;NOTE:Hasta las 9;;',
      ),
    ).toEqual({
      name: 'Rosa Peña',
      company: 'Colmado; Doña Rosa',
      title: '',
      phones: [
        { number: '+18095551234', types: [] },
        { number: '8295554321', types: [] },
      ],
      emails: ['rosa@colmado.do'],
      urls: ['https://colmado.do/menu'],
      addresses: ['Calle El Conde 105, Zona Colonial'],
      note: 'Hasta las 9',
    });
  });

  it('writes a name without a comma as it is', () => {
    expect(readContact('MECARD:N:Colmado Rosa;;')?.name).toBe('Colmado Rosa');
  });
});

describe('what a stranger can put in a contact', () => {
  it.each([
    ['a plain text', 'hola'],
    ['a web address', 'https://example.com/'],
    ['a contact with nothing in it', vcard('VERSION:3.0')],
    ['a MECARD with nothing in it', 'MECARD:;;'],
    ['a text longer than any contact', vcard(`NOTE:${'x'.repeat(MAX_CONTACT_TEXT)}`)],
  ])('%s is no contact', (_name, text) => {
    expect(readContact(text)).toBeNull();
  });

  it('takes only web links, drops control characters and cuts long values and long lists', () => {
    const contact = readContact(
      vcard(
        'FN:<img src=x onerror=alert(1)>\u0007Rosa\u202E',
        'URL:javascript:alert(1)',
        'URL:data:text/html,<b>x</b>',
        'URL:www.colmado.do',
        `NOTE:${'n'.repeat(MAX_CONTACT_VALUE + 50)}`,
        ...Array.from(
          { length: MAX_CONTACT_ENTRIES + 5 },
          (_, i) => `TEL:809555${String(i).padStart(4, '0')}`,
        ),
        'EMAIL:no es un correo',
      ),
    )!;
    // Markup stays text: the screens draw it as such.
    expect(contact.name).toBe('<img src=x onerror=alert(1)>Rosa');
    expect(contact.urls).toEqual(['https://www.colmado.do/']);
    expect(contact.note).toHaveLength(MAX_CONTACT_VALUE);
    expect(contact.phones).toHaveLength(MAX_CONTACT_ENTRIES);
    expect(contact.emails).toEqual([]);
  });

  const long = (length: number) => 'a'.repeat(length - 1) + 'z';
  const endingInEmoji = (length: number) => 'a'.repeat(length - 1) + '🌺';
  it.each<[string, string, (contact: ContactCard) => string, string]>([
    [
      'a name as long as a field may be',
      vcard(`FN:${long(MAX_CONTACT_VALUE)}`),
      (c) => c.name,
      long(MAX_CONTACT_VALUE),
    ],
    [
      'a name one past it',
      vcard(`FN:${long(MAX_CONTACT_VALUE + 1)}`),
      (c) => c.name,
      'a'.repeat(MAX_CONTACT_VALUE),
    ],
    [
      'a company one past it',
      vcard(`ORG:${long(MAX_CONTACT_VALUE + 1)}`),
      (c) => c.company,
      'a'.repeat(MAX_CONTACT_VALUE),
    ],
    [
      'a post one past it',
      vcard(`TITLE:${long(MAX_CONTACT_VALUE + 1)}`),
      (c) => c.title,
      'a'.repeat(MAX_CONTACT_VALUE),
    ],
    [
      'an address one past it',
      vcard(`ADR:;;${long(MAX_CONTACT_VALUE + 1)};;;;`),
      (c) => c.addresses[0]!,
      'a'.repeat(MAX_CONTACT_VALUE),
    ],
    [
      'a MECARD name one past it',
      `MECARD:N:${long(MAX_CONTACT_VALUE + 1)};;`,
      (c) => c.name,
      'a'.repeat(MAX_CONTACT_VALUE),
    ],
    [
      'a name whose cut would fall inside an emoji',
      vcard(`FN:${endingInEmoji(MAX_CONTACT_VALUE)}`),
      (c) => c.name,
      'a'.repeat(MAX_CONTACT_VALUE - 1),
    ],
  ])('keeps %s cut to the field limit', (_name, text, value, expected) => {
    const read = value(readContact(text)!);
    expect(read).toHaveLength(expected.length);
    expect(read).toBe(expected);
  });
});

describe('reading a contact file of several contacts', () => {
  it('gives every contact in order, skipping an empty one, and reads a folded line within its own', () => {
    const file = [
      vcard('VERSION:3.0', 'FN:Rosa Peña', 'TEL:809 555 1234'),
      vcard('VERSION:3.0', 'FN:'),
      vcard('VERSION:2.1', 'N:Pérez;Juan', 'ORG:Ferretería', ' Pérez', 'EMAIL:juan@ferre.do'),
    ].join('\r\n');
    const contacts = readContacts(`\uFEFF${file}`);
    expect(contacts.map((contact) => [contact.name, contact.company, contact.phones.length])).toEqual([
      ['Rosa Peña', '', 1],
      ['Juan Pérez', 'FerreteríaPérez', 0],
    ]);
    expect(contacts[1]!.emails).toEqual(['juan@ferre.do']);
  });

  it('gives one for a MECARD or a single vCard, none for a text, and stops at the file limit', () => {
    expect(readContacts('MECARD:N:Peña,Rosa;TEL:8095551234;;')).toHaveLength(1);
    expect(readContacts(vcard('FN:Rosa'))).toHaveLength(1);
    expect(readContacts('hola, aquí va mi número 809 555 1234')).toEqual([]);
    const many = Array.from({ length: MAX_CONTACTS_IN_FILE + 5 }, (_, index) => vcard(`FN:C${index}`));
    expect(readContacts(many.join('\r\n'))).toHaveLength(MAX_CONTACTS_IN_FILE);
  });
});

describe('reading a contact chosen with the contact picker', () => {
  it('takes the first name, every number and mail, and each address on one line', () => {
    expect(
      readPickedContact({
        name: ['', 'Rosa  Peña'],
        tel: ['+1 809 555 1234', '+1 (809) 555-1234', 'sin número'],
        email: ['rosa@colmado.do', 'no es correo'],
        address: [{ addressLine: ['Calle El Conde 105'], city: 'Santo Domingo', country: 'DO' }],
      }),
    ).toEqual({
      name: 'Rosa Peña',
      company: '',
      title: '',
      phones: [{ number: '+1 809 555 1234', types: [] }],
      emails: ['rosa@colmado.do'],
      urls: [],
      addresses: ['Calle El Conde 105, Santo Domingo, DO'],
      note: '',
    });
  });

  it('gives null for a contact with nothing usable, whatever shape the browser hands over', () => {
    expect(readPickedContact({})).toBeNull();
    expect(readPickedContact({ name: [''], tel: [], address: [null as never] })).toBeNull();
  });
});
