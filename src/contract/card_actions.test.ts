import { describe, expect, it } from 'vitest';

import {
  cardActionContext,
  cardFieldActions,
  cardFieldKind,
  MAX_NUMBERS_PER_FIELD,
  readPhones,
  webAddress,
  type CardActionContext,
  type CardFieldInput,
} from './card_actions';
import type { CardFieldKind } from './card_field_kind';

/**
 * Shared by the action rows, which spread it into a new object when they need another context. The
 * name goes into labels as " a Rosa" for calls and chats and " de Rosa" for profiles, so rows with
 * whom '' check that the whole phrase goes, preposition included.
 */
const ROSA: CardActionContext = {
  whom: 'Rosa',
  whatsappChatOrigin: 'https://wa.me',
  mapSearchUrl: 'https://www.google.com/maps/search/',
};

// The type is tried first, then the label, then the shape of the value. In the first row ' Phone '
// is trimmed and lowercased, and wins although the label "Nombre" alone would give 'name'. The
// type 'text' has no kind of its own, so that row falls through to its label.
describe('cardFieldKind', () => {
  // The shape rows depend on the order of the checks: the map link is also a valid web address, so
  // it gives 'location' only because maps are tested before the web. "1998" has nothing but phone
  // characters, yet its 4 digits are below the minimum of 7. A label that is an array counts as an
  // empty one.
  it.each<[string, CardFieldInput, CardFieldKind]>([
    ['the type over the label', { label: 'Nombre', value: '8095551234', type: ' Phone ' }, 'phone'],
    ['a url typed field', { label: 'Sitio web', value: 'minegocio.com', type: 'url' }, 'web'],
    ['a url typed field named after a network', { label: 'Instagram', value: 'x', type: 'url' }, 'social'],
    [
      'a url typed field holding a profile',
      { label: 'Enlace', value: 'https://fb.com/rosa', type: 'url' },
      'social',
    ],
    ['a location typed field', { label: 'Dónde', value: 'x', type: 'location' }, 'location'],
    [
      'the label, accents and case ignored, for a text field',
      { label: ' TELÉFONO: ', value: 'x', type: 'text' },
      'phone',
    ],
    ['the label when there is no type', { label: 'Correo electrónico', value: 'x' }, 'email'],
    ['the seeded Ubicación label', { label: 'Ubicación', value: 'x' }, 'location'],
    ['an e-mail by its shape', { label: 'Ventas', value: 'ventas@rosa.do' }, 'email'],
    ['a phone by its shape', { label: 'Pedidos', value: '1(809)555-1234' }, 'phone'],
    ['a web address by its shape', { label: 'Tienda', value: 'www.rosa.do' }, 'web'],
    ['a profile by its shape', { label: 'Síganos', value: 'https://instagram.com/rosa' }, 'social'],
    [
      'a map link by its shape',
      { label: 'Llegar', value: 'https://www.google.com/maps/search/?api=1&query=18.4,-69.9' },
      'location',
    ],
    ['a year is no phone', { label: 'Fundado', value: '1998' }, 'other'],
    ['plain text', { label: 'Horario', value: 'Lunes a sábado' }, 'other'],
    ['a label that is no text', { label: ['Teléfono'], value: 'Lunes' }, 'other'],
  ])('%s', (_, field, kind) => {
    expect(cardFieldKind(field)).toBe(kind);
  });
});

describe('readPhones', () => {
  // The expected reading when one number uses up the whole text. It has no extension key, as
  // readPhones adds that key only when an extension was matched.
  const plain = (number: string) => ({ numbers: [{ number, serviceCode: false }], saysMore: false });

  it.each<[string, ReturnType<typeof readPhones>]>([
    ['1(809)555-1234', plain('+18095551234')],
    ['1 (212) 555-1234', plain('+12125551234')],
    ['809-555-1234', plain('+18095551234')],
    ['(829) 555 0102', plain('+18295550102')],
    ['849.555.1234', plain('+18495551234')],
    ['+1 (809) 555-0101', plain('+18095550101')],
    ['+34 612 345 678', plain('+34612345678')],
    ['0034 612 345 678', plain('+34612345678')],
    ['212-555-1234', plain('+12125551234')],
    // a foreign number whose + was left out keeps its country code, never cut to eleven digits
    ['34612345678', plain('+34612345678')],
    ['58 412 123 4567', plain('+584121234567')],
    ['0612345678', plain('0612345678')],
    ['555-1234', plain('5551234')],
    ['12', { numbers: [], saysMore: true }],
    ['+1234567890123456', { numbers: [], saysMore: true }],
    ['', { numbers: [], saysMore: false }],
    ['pendiente', { numbers: [], saysMore: true }],
    ...([
      '809-555-0101 ext. 12',
      '809-555-0101, ext 12',
      '809-555-0101 x12',
      '809 555 0101 extensión: 12',
    ].map((value) => [
      value,
      { numbers: [{ number: '+18095550101', extension: '12', serviceCode: false }], saysMore: false },
    ]) as [string, ReturnType<typeof readPhones>][]),
    ['1-800-FLOWERS', { numbers: [{ number: '+18003569377', serviceCode: false }], saysMore: true }],
    ['809-GO-PIZZA', { numbers: [{ number: '+18094674992', serviceCode: false }], saysMore: true }],
    ['*611#', { numbers: [{ number: '*611#', serviceCode: true }], saysMore: false }],
    // A short piece inside text is text: no local number has fewer than seven digits.
    ['809-555-0101\nTEL:666', { numbers: [{ number: '+18095550101', serviceCode: false }], saysMore: true }],
    ['555-01', { numbers: [], saysMore: true }],
    ['555-0101', { numbers: [{ number: '5550101', serviceCode: false }], saysMore: false }],
    // A run longer than any number is written is text, whatever its digits.
    [`809${' -'.repeat(20)} 555-0101`, { numbers: [], saysMore: true }],
    ['*' + '1#'.repeat(25), { numbers: [], saysMore: true }],
    ['*#*#*#', { numbers: [], saysMore: false }],
    ['809-555-0101 WhatsApp', { numbers: [{ number: '+18095550101', serviceCode: false }], saysMore: true }],
    [
      'Oficina 809-555-0101 (solo tardes) / 829-555-0102',
      {
        numbers: [
          { number: '+18095550101', serviceCode: false },
          { number: '+18295550102', serviceCode: false },
        ],
        saysMore: true,
      },
    ],
  ])('%j', (value, expected) => {
    expect(readPhones(value)).toEqual(expected);
  });

  it('offers the first ten different numbers of a field and keeps the rest as text', () => {
    const written = Array.from({ length: 5000 }, (_, index) => String(5550000 + (index % 2500)));
    const reading = readPhones(written.join(' / '));
    expect(reading.numbers.map((phone) => phone.number)).toEqual(written.slice(0, MAX_NUMBERS_PER_FIELD));
    expect(reading.saysMore).toBe(true);
    // Repeats of numbers already offered are no more text than they were.
    expect(readPhones(Array(500).fill('809-555-0101').join(' / '))).toEqual(plain('+18095550101'));
  });
});

describe('webAddress', () => {
  it.each<[string, string | undefined]>([
    ['www.rosa.do', 'https://www.rosa.do/'],
    ['rosa.do/menu', 'https://rosa.do/menu'],
    ['www.rosa.do:8080/x', 'https://www.rosa.do:8080/x'],
    ['HTTP://rosa.do', 'http://rosa.do/'],
    ['javascript:alert(1)', undefined],
    ['JavaScript://rosa.do/%0aalert(1)', undefined],
    ['data:text/html,<script>', undefined],
    ['file:///etc/passwd', undefined],
    ['localhost', undefined],
    ['www.rosa .do', undefined],
    // A user name before the host shows one site and opens another.
    ['https://x.com%00@evil.com', undefined],
    ['http://evil.com:80@x.com', undefined],
    ['https://user:pw@x.com', undefined],
    ['rosa@rosa.do', undefined],
  ])('%s → %s', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});

describe('cardFieldActions', () => {
  it.each<[string, CardFieldInput, CardActionContext, { kind: string; href: string; label: string }[]]>([
    [
      'a phone is called, then written to on WhatsApp',
      { label: 'Teléfono', value: '1(809)555-1234', type: 'phone' },
      ROSA,
      [
        { kind: 'call', href: 'tel:+18095551234', label: 'Llamar a Rosa al +1 809 555 1234' },
        {
          kind: 'whatsapp',
          href: 'https://wa.me/18095551234',
          label: 'Escribir por WhatsApp a Rosa al +1 809 555 1234',
        },
      ],
    ],
    [
      'a WhatsApp number on the configured origin, chat first',
      { label: 'WhatsApp', value: '829-555-1234', type: 'whatsapp' },
      { ...ROSA, whom: '', whatsappChatOrigin: 'https://chat.do/' },
      [
        {
          kind: 'whatsapp',
          href: 'https://chat.do/18295551234',
          label: 'Escribir por WhatsApp al +1 829 555 1234',
        },
        { kind: 'call', href: 'tel:+18295551234', label: 'Llamar al +1 829 555 1234' },
      ],
    ],
    [
      'two numbers in one field',
      { label: 'Tel', value: '809-555-0101 / +34 612 345 678' },
      ROSA,
      [
        { kind: 'call', href: 'tel:+18095550101', label: 'Llamar a Rosa al +1 809 555 0101' },
        {
          kind: 'whatsapp',
          href: 'https://wa.me/18095550101',
          label: 'Escribir por WhatsApp a Rosa al +1 809 555 0101',
        },
        { kind: 'call', href: 'tel:+34612345678', label: 'Llamar a Rosa al +34612345678' },
        {
          kind: 'whatsapp',
          href: 'https://wa.me/34612345678',
          label: 'Escribir por WhatsApp a Rosa al +34612345678',
        },
      ],
    ],
    [
      'an extension is dialled as ;ext=, and the chat goes to the line',
      { label: 'Teléfono', value: '809-555-0101 ext. 12', type: 'phone' },
      ROSA,
      [
        {
          kind: 'call',
          href: 'tel:+18095550101;ext=12',
          label: 'Llamar a Rosa al +1 809 555 0101, ext. 12',
        },
        {
          kind: 'whatsapp',
          href: 'https://wa.me/18095550101',
          label: 'Escribir por WhatsApp a Rosa al +1 809 555 0101',
        },
      ],
    ],
    [
      'a service code is dialled as written, with no chat',
      { label: 'Teléfono', value: '*611#', type: 'phone' },
      ROSA,
      [{ kind: 'call', href: 'tel:*611%23', label: 'Llamar a Rosa al *611#' }],
    ],
    [
      'a number in letters is dialled by its keypad digits',
      { label: 'Teléfono', value: '1-800-FLOWERS', type: 'phone' },
      ROSA,
      [
        { kind: 'call', href: 'tel:+18003569377', label: 'Llamar a Rosa al +1 800 356 9377' },
        {
          kind: 'whatsapp',
          href: 'https://wa.me/18003569377',
          label: 'Escribir por WhatsApp a Rosa al +1 800 356 9377',
        },
      ],
    ],
    [
      'an e-mail',
      { label: 'Email', value: ' ventas@rosa.do ', type: 'email' },
      ROSA,
      [{ kind: 'email', href: 'mailto:ventas@rosa.do', label: 'Enviar correo a Rosa (ventas@rosa.do)' }],
    ],
    [
      'an e-mail that would add headers has none',
      { label: 'Email', value: 'a@rosa.do?bcc=b@evil.do', type: 'email' },
      ROSA,
      [],
    ],
    [
      'a location opens its stored map link',
      {
        label: 'Ubicación',
        value: 'https://www.google.com/maps/search/?api=1&query=18.47%2C-69.88',
        type: 'location',
      },
      ROSA,
      [
        {
          kind: 'map',
          href: 'https://www.google.com/maps/search/?api=1&query=18.47%2C-69.88',
          label: 'Ver ubicación en el mapa',
        },
      ],
    ],
    [
      'a location that is no http(s) link has none',
      { label: 'Ubicación', value: 'javascript:alert(1)', type: 'location' },
      ROSA,
      [],
    ],
    [
      'an address is searched on the map',
      { label: 'Dirección', value: 'Calle El Conde 105 & Hostos', type: 'text' },
      ROSA,
      [
        {
          kind: 'map',
          href: 'https://www.google.com/maps/search/?api=1&query=Calle+El+Conde+105+%26+Hostos',
          label: 'Buscar Calle El Conde 105 & Hostos en el mapa',
        },
      ],
    ],
    [
      'a bare web host gets https',
      { label: 'Sitio web', value: 'www.rosa.do', type: 'url' },
      ROSA,
      [{ kind: 'web', href: 'https://www.rosa.do/', label: 'Abrir sitio web www.rosa.do' }],
    ],
    [
      'a javascript: web value has none',
      { label: 'Sitio web', value: 'javascript:alert(1)', type: 'url' },
      ROSA,
      [],
    ],
    [
      'a handle in a field named after its network',
      { label: 'Instagram', value: '@colmado.rosa' },
      ROSA,
      [
        {
          kind: 'social',
          href: 'https://www.instagram.com/colmado.rosa',
          label: 'Abrir el perfil de Instagram de Rosa',
        },
      ],
    ],
    [
      'a profile address',
      { label: 'Redes sociales', value: 'https://www.tiktok.com/@rosa' },
      { ...ROSA, whom: '' },
      [{ kind: 'social', href: 'https://www.tiktok.com/@rosa', label: 'Abrir el perfil de TikTok' }],
    ],
    ['a blank value has none', { label: 'Teléfono', value: '   ', type: 'phone' }, ROSA, []],
    ['a list value has none', { label: 'Teléfono', value: ['8095551234'], type: 'phone' }, ROSA, []],
    [
      'a phone field without a number has none',
      { label: 'Teléfono', value: 'no tengo', type: 'phone' },
      ROSA,
      [],
    ],
    ['plain text has none', { label: 'Cargo', value: 'Propietaria' }, ROSA, []],
    [
      'a number in a text is one number, a short piece beside it none',
      { label: 'Teléfono', value: '809-555-0101\nTEL:666', type: 'phone' },
      { ...ROSA, whom: '' },
      [
        { kind: 'call', href: 'tel:+18095550101', label: 'Llamar al +1 809 555 0101' },
        {
          kind: 'whatsapp',
          href: 'https://wa.me/18095550101',
          label: 'Escribir por WhatsApp al +1 809 555 0101',
        },
      ],
    ],
    [
      'a web address with a user name has none',
      { label: 'Sitio web', value: 'http://evil.com:80@x.com' },
      ROSA,
      [],
    ],
    [
      'direction marks stay out of the address and the label',
      { label: 'Email', value: 'rosa\u202E@rosa.do' },
      ROSA,
      [{ kind: 'email', href: 'mailto:rosa@rosa.do', label: 'Enviar correo a Rosa (rosa@rosa.do)' }],
    ],
  ])('%s', (_, field, context, actions) => {
    expect(cardFieldActions(field, context)).toEqual(actions);
  });
});

describe('cardActionContext', () => {
  // Builds a payload with a single general data group. Its fields use the payload's fieldLabel
  // key, not the label key that cardFieldKind and cardFieldActions take.
  const card = (fields: unknown[]) => ({ datos: { groupLabel: 'Datos Generales', fields } });

  it.each<[string, unknown, string]>([
    [
      'the name',
      card([
        { fieldLabel: 'Empresa', value: 'Colmado Rosa' },
        { fieldLabel: 'Nombre', value: ' Rosa Pérez ' },
      ]),
      'Rosa Pérez',
    ],
    [
      'the company when the name is blank',
      card([
        { fieldLabel: 'Empresa', value: 'Colmado Rosa' },
        { fieldLabel: 'Nombre', value: '' },
      ]),
      'Colmado Rosa',
    ],
    ['no one without general data', { groups: [] }, ''],
    [
      'the name without its control characters and direction marks',
      card([{ fieldLabel: 'Nombre', value: 'Ro\u0007sa\u202E P\u2066érez\u200F' }]),
      'Rosa Pérez',
    ],
  ])('whom: %s', (_, payload, whom) => {
    expect(cardActionContext(payload).whom).toBe(whom);
  });

  it('takes the click-to-chat origin from the settings, the default when it is empty', () => {
    // An empty setting counts as unset, so the map page falls back on its own while the given chat
    // origin is kept. If the '' were passed on, mapSearch would find no valid page and address
    // fields would lose their map action.
    expect(cardActionContext({}, { whatsappChatOrigin: 'https://chat.do', mapSearchUrl: '' })).toEqual({
      whom: '',
      whatsappChatOrigin: 'https://chat.do',
      mapSearchUrl: 'https://www.google.com/maps/search/',
    });
    // With the settings argument left out, the defaults apply as a whole.
    expect(cardActionContext({}).whatsappChatOrigin).toBe('https://wa.me');
  });
});
