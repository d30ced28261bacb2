import { describe, expect, it } from 'vitest';

import type { ReadLine } from '../../platform/paper_card/paper_card_port';
import { emailIn, joinBrokenWords, paperCardContact, phonesIn, webIn } from './paper_card_fields';

/**
 * A line as the reader gives it, `height` px tall at `top`: words laid out left to right at about
 * half the height per letter; " || " stands for the wide gap between two columns of the card.
 */
function line(text: string, height = 30, top = 0, confidence = 92): ReadLine {
  let x = 100;
  const words = text.split(' || ').flatMap((column, c) => {
    if (c > 0) x += height * 6;
    return column.split(' ').map((word) => {
      const box = {
        text: word,
        x0: x,
        x1: x + word.length * height * 0.5,
        y0: top,
        y1: top + height,
        confidence,
      };
      x = box.x1 + height * 0.3;
      return box;
    });
  });
  return { words, height };
}

/** Lines top to bottom, each 1.5 of its height below the previous one. */
function card(...lines: Array<string | [string, number]>): ReadLine[] {
  let top = 50;
  return lines.map((entry) => {
    const [text, height] = typeof entry === 'string' ? [entry, 30] : entry;
    const read = line(text, height, top);
    top += height * 1.5;
    return read;
  });
}

describe('numbers read off a card', () => {
  it.each([
    ['Tel. 809-555-1234', ['1(809)555-1234']],
    ['(829) 682-7654', ['1(829)682-7654']],
    ['+1 305 384 3740', ['1(305)384-3740']],
    ['1-809-555-1234', ['1(809)555-1234']],
    ['503.219.1655', ['1(503)219-1655']],
    ['Cel. 8O9-555-l234', ['1(809)555-1234']],
    ['809-555-1234 / 829-555-9876', ['1(809)555-1234', '1(829)555-9876']],
  ])('%s gives %j', (text, numbers) => {
    expect(phonesIn(text)).toEqual(numbers);
  });

  it.each([
    ['a number cut short', '849-802-299'],
    ['a number run into a longer one', '80955512345678'],
    ['a word with lookalikes', 'Sol IBS-SOB-SSSS'],
    ['a postcode and a street number', 'Calle 5 #10234'],
  ])('%s gives none', (_, text) => {
    expect(phonesIn(text)).toEqual([]);
  });
});

describe('e-mails read off a card', () => {
  it.each([
    ['as printed', 'maria.rodriguez@gmail.com', 'maria.rodriguez@gmail.com'],
    ['in capitals, with a label', 'E-mail: Ventas@LaEspiga.com', 'ventas@laespiga.com'],
    ['"@" read as e', 'lbennettegmail.com', 'lbennett@gmail.com'],
    ['"@" read as g', 'ana.penaghotmail.com', 'ana.pena@hotmail.com'],
    ['"@" read as ©', 'info©yahoo.com', 'info@yahoo.com'],
    ['"@" read as a lone a', 'jose.martinez a outlook.com', 'jose.martinez@outlook.com'],
    ['blanks after dots', 'maria. rodriguez@gmail. com', 'maria.rodriguez@gmail.com'],
    ['a blank for the last dot', 'info@gmail com', 'info@gmail.com'],
    ['a known service one letter off', 'pedro@gmai1.com', 'pedro@gmail.com'],
    ['"@" read as a blank before a known service', 'info yahoo.com', 'info@yahoo.com'],
    [
      '"@" read as a blank after a dotted name',
      'julio.batista fuerzatotal.do',
      'julio.batista@fuerzatotal.do',
    ],
  ])('%s: %s', (_, text, email) => {
    expect(emailIn(text)).toBe(email);
  });

  it("repairs an e-mail at the card's own domain by its web address", () => {
    expect(emailIn('john.carterebrightpath.com', ['brightpath.com'])).toBe('john.carter@brightpath.com');
    expect(emailIn('john.carterebrightpath.com')).toBeUndefined();
  });

  it.each([['www.laespiga.com'], ['Panadería La Espiga'], ['@laespiga'], ['maria@']])(
    '%s is none',
    (text) => {
      expect(emailIn(text)).toBeUndefined();
    },
  );
});

describe('web addresses read off a card', () => {
  it.each([
    ['www.brightpath.com', 'www.brightpath.com'],
    ['Web: LaEspiga.com.do', 'laespiga.com.do'],
    ['https://tallerreyes.com/citas', 'tallerreyes.com/citas'],
    ['tallerreyes com', 'tallerreyes.com'],
    ['www. bluefern. co', 'www.bluefern.co'],
    ['webdesigns.com', 'webdesigns.com'],
  ])('%s gives %s', (text, web) => {
    expect(webIn(text)).toBe(web);
  });

  it.each([['S.R.L.'], ['Dr.Pérez'], ['Av. 27 de Febrero'], ['info@laespiga.com']])('%s is none', (text) => {
    expect(webIn(text)).toBeUndefined();
  });
});

describe('a company name read with blanks inside its words', () => {
  it.each([
    ['Rive rbend Yoga', ['riverbendyoga.com'], 'Riverbend Yoga'],
    ['Li ghthouse Tutori ng', ['lighthousetutoring.net'], 'Lighthouse Tutoring'],
    ['Ferretería El Martillo', ['elmartillo.com'], 'Ferretería El Martillo'],
    ['Rive rbend Yoga', [], 'Rive rbend Yoga'],
  ])('%s beside %j is %s', (text, domains, company) => {
    expect(joinBrokenWords(text, domains)).toBe(company);
  });
});

describe('a whole card sorted into a contact', () => {
  it('takes each line by its kind, the company as the largest and the post under the name', () => {
    const contact = paperCardContact(
      card(
        ['Panadería La Espiga', 60],
        ['María Rodríguez', 40],
        'Gerente General',
        'Tel. (829) 682-7654',
        'WhatsApp 809 555 1234',
        'maria.rodriguezegmail.com',
        'www.laespiga.com',
        'IG @laespiga',
        'Calle El Sol 45, Santiago',
      ),
    );
    expect(contact).toEqual({
      company: 'Panadería La Espiga',
      name: 'María Rodríguez',
      title: 'Gerente General',
      phones: [
        { number: '1(829)682-7654', types: ['work'] },
        { number: '1(809)555-1234', types: ['whatsapp'] },
      ],
      emails: ['maria.rodriguez@gmail.com'],
      urls: ['https://www.laespiga.com', 'https://instagram.com/laespiga'],
      addresses: ['Calle El Sol 45, Santiago'],
      note: '',
    });
  });

  it('splits two columns read as one line, and joins a company name that wraps', () => {
    const contact = paperCardContact(
      card(
        ['Ferretería El || Tel. (849) 954-1639', 38],
        ['Martillo || contacto@elmartillo.com', 38],
        ['Pedro Almonte || elmartillo.com', 32],
        ['Propietaria || Calle El Sol 45, Santiago', 28],
      ),
    );
    expect(contact).toMatchObject({
      company: 'Ferretería El Martillo',
      name: 'Pedro Almonte',
      title: 'Propietaria',
      phones: [{ number: '1(849)954-1639', types: ['work'] }],
      emails: ['contacto@elmartillo.com'],
      urls: ['https://elmartillo.com'],
      addresses: ['Calle El Sol 45, Santiago'],
    });
  });

  it('takes a company wrapped over two lines of a column whole, before looking for the name', () => {
    const contact = paperCardContact(
      card(
        ['Silver Spoon || Phone 512-368-6990', 40],
        ['Catering || steven.wells@yahoo.com', 40],
        ['Steven Wells || silverspoon.com', 30],
        'Account Executive',
      ),
    );
    expect(contact).toMatchObject({
      company: 'Silver Spoon Catering',
      name: 'Steven Wells',
      title: 'Account Executive',
    });
  });

  it('takes a company at the foot of the card by its size, and a business word over a larger name', () => {
    expect(
      paperCardContact(
        card(['Sofía Herrera', 38], 'Odontóloga', 'Tel. 829-490-8419', ['Farmacia San Rafael', 52]),
      ),
    ).toMatchObject({ company: 'Farmacia San Rafael', name: 'Sofía Herrera', title: 'Odontóloga' });
    expect(paperCardContact(card(['Laura Bennett', 50], ['Copper Kettle Cafe', 44]))).toMatchObject({
      company: 'Copper Kettle Cafe',
      name: 'Laura Bennett',
    });
  });

  it("leaves out what the table and the card's edges make, and what cannot be told", () => {
    const contact = paperCardContact([
      line('eee — ;—;———', 38, 0, 30),
      line('. .', 14, 10),
      ...card(['Blue Fern Studio', 50], 'Emily Brooks', '617.635.2763'),
      line('LL. — MN)', 30, 900, 35),
    ]);
    expect(contact).toMatchObject({ company: 'Blue Fern Studio', name: 'Emily Brooks', title: '' });
    expect(contact.phones.map((phone) => phone.number)).toEqual(['1(617)635-2763']);
    expect(contact.addresses).toEqual([]);
  });

  it('drops a stray letter the engine was unsure of at the edge of a line, and keeps an "&"', () => {
    const unsureEdges = (text: string, top: number): ReadLine => {
      const read = line(text, 30, top);
      const last = read.words.length - 1;
      return {
        ...read,
        words: read.words.map((word, i) => (i === 0 || i === last ? { ...word, confidence: 40 } : word)),
      };
    };
    const contact = paperCardContact([
      line('Oak & Iron Carpentry', 50, 0),
      unsureEdges('i Kevin Russell »', 80),
    ]);
    expect(contact).toMatchObject({ company: 'Oak & Iron Carpentry', name: 'Kevin Russell' });
  });

  it('leaves the company empty rather than give it the only name left', () => {
    expect(paperCardContact(card(['Elena Cruz', 40], 'Gerente General', '849-802-2990'))).toMatchObject({
      company: '',
      name: 'Elena Cruz',
      title: 'Gerente General',
    });
  });

  it('gives an empty contact for a photo with no text', () => {
    expect(paperCardContact([])).toEqual({
      name: '',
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
