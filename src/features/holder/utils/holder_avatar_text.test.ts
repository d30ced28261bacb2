import { describe, expect, it } from 'vitest';

import { cardWith } from '../../../../server/testing/sharing_server';
import { avatarColour, avatarInitials } from './holder_avatar_text';

describe('the avatar without a picture', () => {
  it.each([
    ['the name first', cardWith({ Empresa: 'Colmado Rosa', Nombre: 'rosa  altagracia peña' }), 'RA'],
    ['else the company', cardWith({ Empresa: 'Ñame & Yuca SRL' }), 'ÑY'],
    ['words without a letter skipped', cardWith({ Nombre: '🌺 (Ana)' }), 'A'],
    ['nothing to go by', cardWith({ Teléfono: '809-555-1234' }), ''],
  ])('%s', (_, payload, initials) => {
    expect(avatarInitials(payload)).toBe(initials);
  });

  it('keeps one colour per card', () => {
    expect(avatarColour('card:a')).toBe(avatarColour('card:a'));
    expect(avatarColour('card:a')).not.toBe(avatarColour('card:b'));
  });
});
