/*
 * Checks which texts of a card reach its picture, without drawing one. Payloads go through the
 * real field lookup and clean-up, so label matching and emoji removal are covered together.
 */
import { describe, expect, it } from 'vitest';

import { cardWith } from '../testing/sharing_server';
import { TYPICAL_CARD } from '../testing/typical_card';
import { cardPictureTexts } from './card_picture';

describe('cardPictureTexts', () => {
  // A missing text is an empty string, and the result is undefined only when all three are empty.
  // Cargo and WhatsApp count as neither name nor phone, so that card gives undefined.
  it.each<[string, unknown, ReturnType<typeof cardPictureTexts>]>([
    [
      'the seeded card: its phone, not its WhatsApp, and no emoji',
      TYPICAL_CARD,
      { company: 'Colmado Hermanos Núñez, S.R.L.', name: 'María José Núñez Peña', phone: '809-555-0101' },
    ],
    [
      'a phone alone',
      cardWith({ Celular: '809-555-0101' }),
      { company: '', name: '', phone: '809-555-0101' },
    ],
    [
      'overrides and line breaks as blanks',
      cardWith({ Nombre: 'Ana\u202E\nDíaz 🇩🇴👍🏽' }),
      { company: '', name: 'Ana Díaz', phone: '' },
    ],
    ['nothing to draw', cardWith({ Cargo: 'Gerente', WhatsApp: '809-555-0101' }), undefined],
    ['only emoji', cardWith({ Nombre: '🌺🌺' }), undefined],
    ['no card at all', { kind: 'x' }, undefined],
  ])('%s', (_, payload, texts) => {
    expect(cardPictureTexts(payload)).toEqual(texts);
  });

  it('cuts a long value to one line of a bounded length', () => {
    const name = cardPictureTexts(cardWith({ Nombre: 'Ana '.repeat(1250) }))!.name;
    // The 5,000-character input comes down to 60 code points, the ellipsis included.
    expect(Array.from(name)).toHaveLength(60);
    expect(name.endsWith('…')).toBe(true);
  });
});
