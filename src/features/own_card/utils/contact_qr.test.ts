// The contact a QR code carries offline: the service's contact file whole when it fits, else cut
// in the stated order, and still a contact file an independent parser reads.

import ICAL from 'ical.js';
import jsQR from 'jsqr';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';

import { FULL_CARD } from '../../../../server/testing/full_card';
import { cardToVCard } from '../../../contract/vcard';
import {
  contactQrText,
  LEFT_OUT_ORDER,
  missedLeftOut,
  QR_CONTACT_MAX_OCTETS,
  QR_ERROR_CORRECTION,
  type LeftOut,
} from './contact_qr';

const octets = (text: string) => new TextEncoder().encode(text).length;

function names(text: string): string[] {
  const contact = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return contact.getAllProperties().map((property) => property.name);
}

const SMALL_CARD = {
  schema: {
    groups: [
      {
        groupLabel: 'Datos Generales',
        fields: [
          { fieldLabel: 'Empresa', value: 'Colmado Rosa' },
          { fieldLabel: 'Nombre', value: 'Rosa Peña' },
          { fieldLabel: 'Teléfono', value: '809-555-1234' },
        ],
      },
    ],
  },
};

/** A QR code's light and dark modules as an RGBA picture, a few pixels a module, for jsQR. */
function pixelsOf(text: string, scale = 4) {
  const { modules } = create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      if (dark && modules.get(row, column) === 1) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return { data, side };
}

describe('the contact in the QR code', () => {
  it('is the contact file whole when it fits', () => {
    expect(contactQrText(SMALL_CARD)).toEqual({
      text: cardToVCard(SMALL_CARD),
      leftOut: [],
      noteCut: false,
      fits: true,
    });
  });

  it('fits a card with every group filled in a code of version 25 at M that reads back to the same text', () => {
    expect(octets(cardToVCard(FULL_CARD))).toBeGreaterThan(QR_CONTACT_MAX_OCTETS);
    const { text, leftOut, fits } = contactQrText(FULL_CARD);
    expect(fits).toBe(true);
    expect(octets(text)).toBeLessThanOrEqual(QR_CONTACT_MAX_OCTETS);
    // Only as much goes as needed: the map position, then the note line by line from its end.
    expect(leftOut).toEqual(['place', 'note']);
    expect(names(text)).toEqual(expect.arrayContaining(['fn', 'n', 'org', 'tel', 'email', 'url', 'adr']));
    expect(create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION }).version).toBeLessThanOrEqual(25);
    const { data, side } = pixelsOf(text);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('leaves out whole kinds in the stated order and keeps name, company and the first phone', () => {
    const whole = names(cardToVCard(FULL_CARD));
    const seen: string[][] = [];
    for (let budget = QR_CONTACT_MAX_OCTETS; budget >= 150; budget -= 50) {
      const { text, leftOut, fits } = contactQrText(FULL_CARD, budget);
      // Never more than the budget while it fits, and every cut a prefix of the same order.
      if (fits) expect(octets(text)).toBeLessThanOrEqual(budget);
      expect(LEFT_OUT_ORDER.slice(0, leftOut.length)).toEqual(leftOut);
      expect(names(text)).toEqual(expect.arrayContaining(['fn', 'n', 'org', 'tel']));
      seen.push(leftOut);
    }
    // The smallest budget took every kind there was, down to one phone number.
    const last = contactQrText(FULL_CARD, 150);
    expect(last.fits).toBe(false);
    expect(last.leftOut).toEqual([...LEFT_OUT_ORDER]);
    expect(names(last.text).filter((name) => name === 'tel')).toHaveLength(1);
    expect(whole.filter((name) => name === 'tel').length).toBeGreaterThan(1);
    expect(new Set(seen.map((kinds) => kinds.length)).size).toBeGreaterThan(3);
  });

  it.each<[LeftOut[], LeftOut[]]>([
    [['place'], []],
    [['place', 'note'], ['note']],
    [
      ['place', 'note', 'labelledLinks'],
      ['place', 'note', 'labelledLinks'],
    ],
  ])('of %j, the person scanning misses %j', (leftOut, missed) => {
    expect(missedLeftOut(leftOut)).toEqual(missed);
  });

  it('keeps the note lines before the cut, escapes and all', () => {
    const card = {
      schema: {
        groups: [
          { groupLabel: 'Datos Generales', fields: [{ fieldLabel: 'Nombre', value: 'Ana' }] },
          { groupLabel: 'Horario', fields: [{ fieldLabel: 'Notas', value: 'Lunes; martes, y\\o más' }] },
          { groupLabel: 'Servicios', fields: [{ fieldLabel: 'Servicio principal', value: 'x'.repeat(400) }] },
        ],
      },
    };
    const { text, leftOut, noteCut } = contactQrText(card, 300);
    expect(leftOut).toEqual(['note']);
    expect(noteCut).toBe(true);
    expect(text).toContain('Horario');
    const withoutLast = { schema: { groups: card.schema.groups.slice(0, 2) } };
    const note = (vcard: string) =>
      new ICAL.Component(ICAL.parse(vcard) as unknown[]).getFirstPropertyValue('note');
    expect(note(text)).toBe(note(cardToVCard(withoutLast)));
    expect(note(text)).toContain('Horario: Notas: Lunes');
  });
});
