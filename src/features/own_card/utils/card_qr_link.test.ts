// The QR code's link: asked of the service once per card, whatever the time the card was put
// together, and asked again after a failure or a change.

import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import { cardQrLinkAtom, keptQrLink } from './card_qr_link';

const card = (sentAt: number, company = 'Colmado Rosa') => ({
  kind: 'zorvalina.share.v1',
  sent_at_ms: sentAt,
  schema: { groups: [{ fields: [{ fieldLabel: 'Empresa', value: company }] }] },
});

function service() {
  const asked: unknown[] = [];
  let fail = false;
  return {
    asked,
    failNext: () => (fail = true),
    create: async (payload: unknown) => {
      asked.push(payload);
      if (fail) {
        fail = false;
        throw new Error('no network');
      }
      return `https://tarjetas.example/t/link${asked.length}`;
    },
  };
}

describe('the kept QR link', () => {
  it('is made once for a card built again later, and made anew when the card changes', async () => {
    const store = createStore();
    const { asked, create } = service();
    const first = keptQrLink(store, card(1), create);
    // Asked again before the first answer: the same request, not a second one.
    expect(keptQrLink(store, card(2), create)).toBe(first);
    expect(await first.link).toBe('https://tarjetas.example/t/link1');
    expect(first.made).toBe('https://tarjetas.example/t/link1');
    expect(await keptQrLink(store, card(3), create).link).toBe('https://tarjetas.example/t/link1');
    expect(asked).toHaveLength(1);

    expect(await keptQrLink(store, card(4, 'Ferretería Rosa'), create).link).toBe(
      'https://tarjetas.example/t/link2',
    );
    expect(asked).toHaveLength(2);
  });

  it('is not kept when the service fails, so the next showing asks again', async () => {
    const store = createStore();
    const { asked, create, failNext } = service();
    failNext();
    await expect(keptQrLink(store, card(1), create).link).rejects.toThrow('no network');
    expect(store.get(cardQrLinkAtom)).toBeNull();
    expect(await keptQrLink(store, card(2), create).link).toBe('https://tarjetas.example/t/link2');
    expect(asked).toHaveLength(2);
  });
});
