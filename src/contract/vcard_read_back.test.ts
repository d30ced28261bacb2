// The contact file read back by an independent vCard parser (ical.js, Mozilla's): whatever the
// card holds must come out of the parser as the customer's contacts app would take it.

import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import { FULL_CARD, FULL_CARD_VALUES } from '../../server/testing/full_card';
import { cardWith } from '../../server/testing/sharing_server';
import { SMALL_LOGO_JPEG, SMALL_PHOTO_JPEG, SMALL_PHOTO_WEBP } from '../../server/testing/small_pictures';
import { cardToVCard, contactJpeg } from './vcard';

/**
 * One property as the parser hands it over. `value` is unknown because its shape varies: text for
 * a phone number, a list of parts for a name or address, a pair of numbers for a place. `type` is
 * empty when the property has none.
 */
interface ReadProperty {
  name: string;
  value: unknown;
  type: string[];
  label: string | undefined;
}

/**
 * Two passes over the same list: the first collects the labels by group, the second attaches them,
 * so a label is found whether it stands before or after its property. The remaining properties
 * keep the order of the file, which the list comparisons below depend on.
 */
function readBack(text: string): ReadProperty[] {
  const contact = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const properties = contact.getAllProperties();
  const labels = new Map<string, string>();
  for (const property of properties) {
    const group = property.getParameter('group');
    if (property.name === 'x-ablabel' && typeof group === 'string')
      labels.set(group, String(property.getFirstValue()));
  }
  return properties
    .filter((property) => property.name !== 'x-ablabel')
    .map((property) => {
      // A single type comes as text and several as a list; wrapping and flattening gives a list
      // for both, 'CELL' becoming ['CELL'].
      const type = property.getParameter('type');
      const group = property.getParameter('group');
      return {
        name: property.name,
        value: property.getFirstValue(),
        type: type === undefined ? [] : [type].flat().map(String),
        label: typeof group === 'string' ? labels.get(group) : undefined,
      };
    });
}

describe('the contact file of a card with every group filled', () => {
  const properties = readBack(cardToVCard(FULL_CARD));
  const values = (name: string) => properties.filter((property) => property.name === name);
  const noteLines = String(values('note')[0]?.value).split('\n');

  it('names the person, the business and the post', () => {
    expect(values('fn').map((property) => property.value)).toEqual(['Rosa Elena Núñez']);
    expect(values('n')[0]?.value).toEqual(['Núñez', 'Rosa Elena', '', '', '']);
    expect(values('org')[0]?.value).toBe('Ferretería & Colmado Núñez, S.R.L.');
    expect(values('title')[0]?.value).toBe('Propietaria');
  });

  it('keeps every number with what it is for', () => {
    expect(values('tel').map(({ value, type, label }) => ({ value, type, label }))).toEqual([
      { value: '+18095551234', type: ['WORK', 'VOICE'], label: undefined },
      { value: '+18295551234', type: ['CELL'], label: 'WhatsApp' },
      { value: '+18495550199', type: ['WORK', 'VOICE'], label: 'Pedidos' },
    ]);
  });

  it('keeps the e-mail, the web site, each profile named by its network, the map and the shop', () => {
    expect(values('email').map((property) => property.value)).toEqual(['ventas@ferreterianunez.do']);
    expect(values('url').map(({ value, type, label }) => ({ value, type, label }))).toEqual([
      { value: 'https://ferreterianunez.do/', type: [], label: undefined },
      { value: FULL_CARD_VALUES.f_ubicacion, type: [], label: 'Ubicación' },
      { value: FULL_CARD_VALUES.f_instagram, type: ['INSTAGRAM'], label: 'Instagram' },
      { value: FULL_CARD_VALUES.f_facebook, type: ['FACEBOOK'], label: 'Facebook' },
      { value: FULL_CARD_VALUES.f_tiktok, type: ['TIKTOK'], label: 'TikTok' },
      { value: FULL_CARD_VALUES.f_delivery_app_enlace, type: [], label: 'Enlace' },
    ]);
  });

  it('keeps the address as written and the place the map link points at', () => {
    // An address has seven parts and the street is the third. The text goes there whole: a
    // semicolon left unescaped would push 'Zona Colonial' into the next part.
    expect(values('adr').map((property) => property.value)).toEqual([
      ['', '', 'Calle El Conde 105; Zona Colonial\nSanto Domingo', '', '', '', ''],
    ]);
    expect(values('geo').map((property) => property.value)).toEqual([[18.4861, -69.9312]]);
  });

  it('notes whatever has no property of its own, each under its group', () => {
    // `noteLines` looks at the first note only, so a second one has to be ruled out here.
    expect(values('note')).toHaveLength(1);
    expect(noteLines).toEqual([
      'Palabras clave: clavos pintura cemento',
      'Tipo de negocio: Ferretería',
      'Horario: Días: Lunes a sábado · Abre: 8:00 a. m. · Cierra: 9:00 p. m. · ' +
        'Notas: Domingos hasta el mediodía, cerrado los feriados',
      'Abierto 24 horas: Días: Solo fines de semana · Notas: De noche se atiende por la ventanilla',
      'Servicios: Servicio principal: Recargas y pago de facturas · Otros servicios: llaves copias cortes · ' +
        'Precios desde: RD$ 50',
      'Delivery propio: Zona de entrega: Zona Colonial y Gazcue · Envío: RD$ 100 · ' +
        'Pedido mínimo: RD$ 500',
      'Delivery por aplicación: Aplicación: PedidosYa',
      'Retiro en el local: Cómo retirar: Pase por la puerta lateral',
      'Datos Bancarios: Banco: Banreservas · Tipo de cuenta: Ahorros · Cuenta: 960-123456-7 · ' +
        'Titular: Rosa Elena Núñez · Cédula o RNC: 001-1234567-8',
      'Opciones Disponibles: Acepta tarjeta · Delivery a domicilio',
    ]);
  });

  it('loses no value of the card', () => {
    const digits = (text: string) => text.replace(/\D/g, '');
    const kept = properties.flatMap((property) => [property.value].flat(2).map(String));
    for (const [fieldId, value] of Object.entries(FULL_CARD_VALUES)) {
      // Pictures are no text: the PHOTO below carries one of them.
      if (fieldId === 'f_logo' || fieldId === 'f_foto') continue;
      const found =
        kept.some((text) => text.includes(value)) ||
        // A number is kept in its dialling form, its country code in front.
        (/tel|whatsapp/.test(fieldId) &&
          kept.some((text) => /^\+\d+$/.test(text) && text.endsWith(digits(value))));
      expect({ fieldId, found }).toEqual({ fieldId, found: true });
    }
  });
});

describe('the photo of a contact file', () => {
  const base64Of = (value: string) => value.slice(value.indexOf(',') + 1);
  const photoOf = (text: string) => {
    const contact = new ICAL.Component(ICAL.parse(text) as unknown[]);
    const photos = contact.getAllProperties('photo');
    expect(photos).toHaveLength(1);
    return {
      type: photos[0]!.getParameter('type'),
      encoding: photos[0]!.getParameter('encoding'),
      bytes: Buffer.from(String(photos[0]!.getFirstValue()), 'base64'),
    };
  };

  it('carries the JPEG photo, else the JPEG logo, folded to 75 octets, and nothing of them in the note', () => {
    const withPhoto = cardWith({ Nombre: 'Rosa', Logo: SMALL_LOGO_JPEG, Foto: SMALL_PHOTO_JPEG });
    const text = cardToVCard(withPhoto, { photoJpeg: contactJpeg(withPhoto) });
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    expect(photoOf(text)).toEqual({
      type: 'JPEG',
      encoding: 'b',
      bytes: Buffer.from(base64Of(SMALL_PHOTO_JPEG), 'base64'),
    });
    expect(text).not.toMatch(/NOTE|data:/);
    // The WebP photo is no JPEG as it stands: the logo goes instead.
    const webpCard = cardWith({ Logo: SMALL_LOGO_JPEG, Foto: SMALL_PHOTO_WEBP });
    const webp = cardToVCard(webpCard, { photoJpeg: contactJpeg(webpCard) });
    expect(photoOf(webp).bytes).toEqual(Buffer.from(base64Of(SMALL_LOGO_JPEG), 'base64'));
  });

  it('carries what the caller hands in, or no photo at all', () => {
    const card = cardWith({ Nombre: 'Rosa', Foto: SMALL_PHOTO_JPEG });
    const jpeg = Buffer.from(base64Of(SMALL_LOGO_JPEG), 'base64');
    expect(photoOf(cardToVCard(card, { photoJpeg: jpeg })).bytes).toEqual(jpeg);
    expect(cardToVCard(card, { photoJpeg: null })).not.toContain('PHOTO');
    const broken = cardWith({ Nombre: 'Rosa', Foto: 'data:image/jpeg;base64,/9j/2Q==' });
    expect(cardToVCard(broken, { photoJpeg: contactJpeg(broken) })).not.toMatch(/PHOTO|data:/);
    expect(cardToVCard(card)).not.toContain('PHOTO');
  });
});

describe('a value that tries to add lines of its own', () => {
  it('stays inside its property', () => {
    // Written out raw, each line break would end the property: the card would close, a second one
    // open and a number 666 appear.
    const hostile = 'x\r\nEND:VCARD\r\nBEGIN:VCARD\r\nTEL:666';
    // The text sits in values, in a field label and in a group label, because labels are written
    // to the file too.
    const payload = {
      schema: {
        groups: [
          {
            groupLabel: 'Datos Generales',
            fields: [
              { fieldLabel: 'Nombre', value: `Ana${hostile}` },
              { fieldLabel: 'Dirección', value: `Calle 1${hostile}` },
            ],
          },
          {
            groupLabel: `Horario${hostile}`,
            fields: [
              { fieldLabel: `Instagram${hostile}`, value: `https://instagram.com/ana${hostile}` },
              { fieldLabel: 'Teléfono para pedidos', value: '809 555 0101' },
              { fieldLabel: 'Notas', value: hostile },
            ],
          },
        ],
      },
    };
    const properties = readBack(cardToVCard(payload));
    expect(
      properties.filter((property) => property.name === 'tel').map((property) => property.value),
    ).toEqual(['+18095550101']);
    // There is no 'url', as the Instagram address went to the note. Label properties would not
    // show here, since `readBack` drops them.
    expect(properties.map((property) => property.name)).toEqual(['version', 'n', 'fn', 'tel', 'adr', 'note']);
    expect(properties.find((property) => property.name === 'fn')?.value).toBe(
      `Ana${hostile}`.replaceAll('\r\n', '\n'),
    );
    // An address with line breaks in it is no address: it is kept as text, in the note.
    expect(String(properties.find((property) => property.name === 'note')?.value)).toContain(
      `https://instagram.com/ana${hostile}`.replaceAll('\r\n', '\n'),
    );
  });
});

describe('numbers and addresses as the owner wrote them', () => {
  const payload = {
    schema: {
      groups: [
        {
          groupLabel: 'Datos Generales',
          fields: [
            { fieldLabel: 'Teléfono', value: '809-555-0101 ext. 12' },
            { fieldLabel: 'Teléfono para pedidos', value: '1-800-FLOWERS' },
            { fieldLabel: 'Teléfono', value: '*611#' },
            { fieldLabel: 'WhatsApp', value: 'Solo mensajes: 829-555-0102' },
            { fieldLabel: 'Sitio web', value: 'https://rosa.do/menu;sucursal=2?platos=arroz,habichuelas' },
          ],
        },
      ],
    },
  };
  const text = cardToVCard(payload);
  const properties = readBack(text);
  const values = (name: string) =>
    properties.filter((property) => property.name === name).map((p) => p.value);

  it('keeps extensions, numbers in letters, service codes and the words beside a number', () => {
    // An extension stays behind the number, letters become keypad digits (FLOWERS is 3569377), a
    // service code gets no country code, and words in front of a number are dropped.
    expect(values('tel')).toEqual(['+18095550101 ext. 12', '+18003569377', '*611#', '+18295550102']);
    // The two entries that lose something in the dialling form, the letters and the words, are
    // noted as written; the other two are not repeated.
    expect(String(values('note')[0]).split('\n')).toEqual([
      'Teléfono para pedidos: 1-800-FLOWERS',
      'WhatsApp: Solo mensajes: 829-555-0102',
    ]);
  });

  it('keeps the whole web address for a reader that splits values on commas and semicolons', () => {
    const [address] = values('url') as string[];
    expect(address).not.toMatch(/[,;]/);
    expect(decodeURIComponent(address!)).toBe('https://rosa.do/menu;sucursal=2?platos=arroz,habichuelas');
    // Long lines are folded with a line break and a space. They are joined before the split, or
    // only the first piece of the address would be checked.
    const line = text
      .replaceAll('\r\n ', '')
      .split('\r\n')
      .find((entry) => entry.startsWith('URL'));
    // One piece means no comma or semicolon anywhere in the line, the part before the address
    // included; a missing line fails as well, having no length.
    expect(line?.split(/[,;]/)).toHaveLength(1);
  });
});
