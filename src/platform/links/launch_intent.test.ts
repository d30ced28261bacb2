/*
 * Covers reading a shortcut or a shared item from a launching address, and removing those
 * parameters from the address bar. The table exercises the pure parser; the other tests pass a
 * hand-made window whose replaceState is a mock, so the rewritten address can be inspected without
 * a DOM.
 */
import { describe, expect, it, vi } from 'vitest';

import type { LinksWindow } from './browser_links';
import { launchIntentFromAddress, takeLaunchIntent } from './launch_intent';

const APP = 'https://app.example.do';

describe('the intent of a launching address', () => {
  // Values are decoded and trimmed before matching, so "%20mostrar-qr%20" is accepted, while
  // "../../x" fails the id pattern because of its dots and slashes. An address that does not parse
  // yields the empty intent instead of throwing.
  it.each([
    ['the "Escanear" shortcut', `${APP}/?atajo=escanear`, { shortcut: 'escanear', sharedItem: null }],
    [
      'the "Mostrar QR" shortcut',
      `${APP}/?atajo=%20mostrar-qr%20`,
      { shortcut: 'mostrar-qr', sharedItem: null },
    ],
    ['a shortcut the app does not have', `${APP}/?atajo=borrar-todo`, { shortcut: null, sharedItem: null }],
    [
      'something shared into the app',
      `${APP}/?compartido=0f8c2d6e-1b2a-4c3d-9e8f-a1b2c3d4e5f6`,
      { shortcut: null, sharedItem: '0f8c2d6e-1b2a-4c3d-9e8f-a1b2c3d4e5f6' },
    ],
    ['a shared id that is no id', `${APP}/?compartido=../../x`, { shortcut: null, sharedItem: null }],
    ['the bare app', `${APP}/`, { shortcut: null, sharedItem: null }],
    ['not an address', 'nada', { shortcut: null, sharedItem: null }],
  ])('%s', (_name, address, expected) => {
    expect(launchIntentFromAddress(address)).toEqual(expected);
  });

  it('is taken out of the address bar, leaving a card link beside it for the link delivery', () => {
    const replaceState = vi.fn();
    const win: LinksWindow = {
      location: { href: `${APP}/?atajo=escanear&link=https%3A%2F%2Fs.do%2Ft%2Fq#top` },
      history: { state: { kept: true }, replaceState },
    };
    expect(takeLaunchIntent(win).shortcut).toBe('escanear');
    // Only atajo is gone: the link parameter keeps its encoding, and the hash and history state
    // survive. The new address is written without its origin.
    expect(replaceState).toHaveBeenCalledWith({ kept: true }, '', '/?link=https%3A%2F%2Fs.do%2Ft%2Fq#top');
  });

  it('leaves an address without one as it is', () => {
    const replaceState = vi.fn();
    // With neither parameter present the function returns before touching history, so page=config
    // stays.
    takeLaunchIntent({ location: { href: `${APP}/?page=config` }, history: { state: null, replaceState } });
    expect(replaceState).not.toHaveBeenCalled();
  });
});
