import { describe, expect, it } from 'vitest';

import { readReplyMessage, replyMessage, replyWithCardMessage } from './card_reply';

describe("a customer's answer to a card", () => {
  it("reads back what the form wrote, business or not, a chat's words around it included", () => {
    const full = replyMessage({ name: ' Ana\nPérez ', phone: '809 555 1234', business: 'Ferretería Ana' });
    expect(full).toBe(
      'Hola, te respondo desde tu tarjeta.\nNombre: Ana Pérez\nTeléfono: 809 555 1234\nNegocio: Ferretería Ana',
    );
    expect(readReplyMessage(`Reenviado\n\n${full.toUpperCase()}\n`)).toMatchObject({
      name: 'ANA PÉREZ',
      company: 'FERRETERÍA ANA',
      phones: [{ number: '809 555 1234', types: ['cell'] }],
    });
    const bare = replyMessage({ name: 'Luis', phone: '+1 829 555 0000', business: '  ' });
    expect(bare.split('\n')).toHaveLength(3);
    expect(readReplyMessage(bare)).toMatchObject({ name: 'Luis', company: '' });
  });

  it.each<[string, string]>([
    ['a text without the first line', 'Nombre: Ana\nTeléfono: 809'],
    ['an answer without a phone', 'Hola, te respondo desde tu tarjeta.\nNombre: Ana'],
    ['an answer without a name', 'Hola, te respondo desde tu tarjeta.\nNombre:  \nTeléfono: 809'],
    ['the answer that carries a card link', replyWithCardMessage('https://tarjetas.do/c/ocid_1')],
    [
      'a text far too long to be one',
      `Hola, te respondo desde tu tarjeta.\nNombre: A\nTeléfono: 1\n${'x'.repeat(5000)}`,
    ],
  ])('takes nothing from %s', (_, text) => {
    expect(readReplyMessage(text)).toBeNull();
  });
});
