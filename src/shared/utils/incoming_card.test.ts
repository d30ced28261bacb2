import { describe, expect, it } from 'vitest';

import { memoryPlatform } from '../../platform/memory_platform';
import { platform, setPlatform } from '../../platform/registry';
import { replyMessage, replyWithCardMessage } from '../../contract/card_reply';
import { readIncomingCard } from './incoming_card';

// The importer's own rules decide what a share link is; here, links of one host.
const isShareLink = (link: string) => link.startsWith('https://tarjetas.do/t/');

describe('what a scanned or shared text brings', () => {
  it.each<[string, string[], unknown]>([
    ['a share link', ['https://tarjetas.do/t/abc'], { kind: 'link', link: 'https://tarjetas.do/t/abc' }],
    [
      'a chat message with a share link in it',
      ['Click descargar Tarjeta 👇\n Colmado Rosa\nhttps://tarjetas.do/t/abc.'],
      { kind: 'link', link: 'https://tarjetas.do/t/abc' },
    ],
    ['a web link of another site', ['https://example.com/t/abc'], { kind: 'none' }],
    // The app scheme is for links the phone delivers, not for a stranger's code.
    ['an app-scheme link', ['brivanelo://import?token=abc'], { kind: 'none' }],
    ['a plain text', ['hola'], { kind: 'none' }],
    ['nothing', ['', ''], { kind: 'none' }],
  ])('%s', (_name, texts, expected) => {
    expect(readIncomingCard(texts, isShareLink)).toEqual(expected);
  });

  it("takes a customer's answer from a card's page as a contact, and his card's link as a link", () => {
    const answer = replyMessage({ name: 'Ana Pérez', phone: '809 555 1234', business: '' });
    expect(readIncomingCard(['', answer], isShareLink)).toMatchObject({
      kind: 'contact',
      contact: { name: 'Ana Pérez', phones: [{ number: '809 555 1234' }] },
    });
    expect(readIncomingCard([replyWithCardMessage('https://tarjetas.do/t/abc')], isShareLink)).toEqual({
      kind: 'link',
      link: 'https://tarjetas.do/t/abc',
    });
  });

  it('takes a contact before a link beside it, whichever text holds it', () => {
    const found = readIncomingCard(
      ['https://tarjetas.do/t/abc', 'MECARD:N:Peña,Rosa;TEL:8095551234;;'],
      isShareLink,
    );
    expect(found).toMatchObject({ kind: 'contact', contact: { name: 'Rosa Peña' } });
  });
});

describe("a card's own link", () => {
  it("is taken by the importer's rules as a share link is, a printed code's included", () => {
    setPlatform(memoryPlatform());
    const web = platform().settings.sharingWebOrigin;
    const cardLink = `${web}/c/ocid_${'ab'.repeat(16)}`;
    expect(readIncomingCard([`Mi tarjeta: ${cardLink}`])).toEqual({ kind: 'link', link: cardLink });
    expect(readIncomingCard([`${web}/c/ocid_nope`])).toEqual({ kind: 'none' });
  });
});
