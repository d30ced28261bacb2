// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserLinks, type LinksWindow } from './browser_links';
import { launchLinkFromAddress } from './links_port';
import { MemoryLinks } from './memory_links';

const APP = 'https://app.example.do';

describe('launchLinkFromAddress', () => {
  it.each<[string, string, string | null]>([
    ['a web share link', `${APP}/t/tok_123`, `${APP}/t/tok_123`],
    ['a web share link with more segments', `${APP}/t/tok_123/x?y=1`, `${APP}/t/tok_123/x?y=1`],
    [
      '/open with an app-scheme link',
      `${APP}/open?link=brivanelo%3A%2F%2Fimport%3Ftoken%3Dabc`,
      'brivanelo://import?token=abc',
    ],
    [
      '/open with a web link',
      `${APP}/open?link=${encodeURIComponent('https://s.do/t/abc')}`,
      'https://s.do/t/abc',
    ],
    ['the root with ?link=', `${APP}/?link=%20https%3A%2F%2Fs.do%2Ft%2Fq%20`, 'https://s.do/t/q'],
    ['/open with a blank link', `${APP}/open?link=%20%20`, null],
    ['/open without a link', `${APP}/open`, null],
    ['/t/ without a token', `${APP}/t/`, null],
    ["a card's own link", `${APP}/c/ocid_${'ab'.repeat(16)}`, `${APP}/c/ocid_${'ab'.repeat(16)}`],
    ["a card's own contact file", `${APP}/c/ocid_${'ab'.repeat(16)}/vcf`, null],
    ['the bare app', `${APP}/`, null],
    ['another page with ?link=', `${APP}/config?link=https%3A%2F%2Fs.do%2Ft%2Fq`, null],
    ['an oversized inner link', `${APP}/open?link=${'a'.repeat(5000)}`, null],
    ['not an address', 'not a url', null],
  ])('%s', (_, address, expected) => {
    expect(launchLinkFromAddress(address)).toBe(expected);
  });
});

describe('BrowserLinks', () => {
  afterEach(() => {
    // The jsdom window is shared by the tests in this file, so the address and history state are
    // reset after each one.
    window.history.replaceState(null, '', '/');
  });

  it.each<[string, string, string | null]>([
    ['/t/<token>', '/t/abc', `${window.location.origin}/t/abc`],
    [
      '/open?link=',
      `/open?link=${encodeURIComponent('brivanelo://import?token=z')}`,
      'brivanelo://import?token=z',
    ],
    ['/open with garbage', '/open?link=%20', null],
  ])('delivers the page address %s once and leaves "/" in the address bar', async (_, path, expected) => {
    // The address must be in place before the constructor runs, since that is when BrowserLinks
    // records the start address.
    window.history.replaceState({ kept: true }, '', path);
    const links = new BrowserLinks();
    expect(await links.initialLink()).toBe(expected);
    expect(window.location.pathname + window.location.search).toBe('/');
    // Tidying the address passes the current history state along, so what was stored there is not
    // lost.
    expect(window.history.state).toEqual({ kept: true });
    // Asked again (a second caller), it is still the link that started the app.
    expect(await links.initialLink()).toBe(expected);
  });

  it('leaves an ordinary address alone', async () => {
    window.history.replaceState(null, '', '/#top');
    // The address is rewritten only when it is a launch address, so the hash is still there
    // afterwards.
    expect(await new BrowserLinks().initialLink()).toBeNull();
    expect(window.location.hash).toBe('#top');
  });

  // Builds a window with a launch queue that keeps the consumer it is given. Calling launch runs
  // that consumer synchronously, and does nothing until a BrowserLinks has registered one through
  // onLink. Without an argument it plays a launch that carries no address.
  function launchWindow(address: string) {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    const replaceState = vi.fn();
    const win: LinksWindow = {
      location: { href: address },
      history: { state: null, replaceState },
      launchQueue: { setConsumer: (next) => void (consumer = next) },
    };
    const launch = (targetURL?: string) => consumer?.(targetURL === undefined ? {} : { targetURL });
    return { win, launch, replaceState };
  }

  it('hands later launches to the listeners, but not the replay of the launch that loaded the page', async () => {
    const { win, launch } = launchWindow(`${APP}/t/first`);
    const links = new BrowserLinks(() => win);
    const seen: string[] = [];
    // Subscribing is what registers the queue consumer, so it has to come before the first launch.
    const stop = links.onLink((link) => seen.push(link));
    // Plays the browser queueing the launch that loaded the page. It equals the start address and
    // is the first one seen, so it is swallowed; initialLink delivers that link instead.
    launch(`${APP}/t/first`);
    expect(await links.initialLink()).toBe(`${APP}/t/first`);
    launch(`${APP}/t/second`);
    launch(`${APP}/`);
    launch();
    launch(`${APP}/open?link=${encodeURIComponent('brivanelo://import?token=3')}`);
    // The first link opened once more is a new attempt, so it goes through this time.
    launch(`${APP}/t/first`);
    stop();
    launch(`${APP}/t/after-stop`);
    // Of the seven launches, three arrive. The replay is swallowed, the bare app address carries
    // no card link, the empty launch has no target, and the last comes after the listener was
    // removed.
    expect(seen).toEqual([`${APP}/t/second`, 'brivanelo://import?token=3', `${APP}/t/first`]);
  });

  it('hands later launches without a card link to their own listeners, but not the replay of a start the app has tidied', async () => {
    const { win, launch } = launchWindow(`${APP}/?atajo=escanear`);
    const links = new BrowserLinks(() => win);
    // The app takes its shortcut out of the address bar before links are asked for.
    (win.location as { href: string }).href = `${APP}/`;
    const others: string[] = [];
    const cards: string[] = [];
    links.onOtherLaunch((address) => others.push(address));
    links.onLink((link) => cards.push(link));
    // This still counts as the replay, because it is compared with the address recorded at
    // construction and not with the tidied one now in the window. Otherwise the start shortcut
    // would be reported as a later launch.
    launch(`${APP}/?atajo=escanear`);
    launch(`${APP}/?atajo=mostrar-qr`);
    launch(`${APP}/t/x`);
    // A launch goes to one group or the other: the second shortcut reaches only the onOtherLaunch
    // listener, the card link only the onLink listener.
    expect(others).toEqual([`${APP}/?atajo=mostrar-qr`]);
    expect(cards).toEqual([`${APP}/t/x`]);
    expect(await links.initialLink()).toBeNull();
  });

  it('gives the first later launch even when the page was not itself launched', () => {
    const { win, launch } = launchWindow(`${APP}/`);
    const seen: string[] = [];
    new BrowserLinks(() => win).onLink((link) => seen.push(link));
    // No replay came first, yet this is not mistaken for one: swallowing needs the target to equal
    // the start address, and "/t/x" differs from "/".
    launch(`${APP}/t/x`);
    expect(seen).toEqual([`${APP}/t/x`]);
  });

  it('listens to nothing where the browser has no launch queue', () => {
    const links = new BrowserLinks(() => ({
      location: { href: `${APP}/` },
      history: { state: null, replaceState: () => {} },
    }));
    // Both steps are exercised: onLink, which finds no queue and registers no consumer, and the
    // stop function it still returns.
    expect(() => links.onLink(() => {})()).not.toThrow();
  });
});

describe('MemoryLinks', () => {
  it('plays opened links to current listeners only', async () => {
    const links = new MemoryLinks('brivanelo://import?token=a');
    const seen: string[] = [];
    const stop = links.onLink((link) => seen.push(link));
    links.open('x');
    stop();
    links.open('y');
    // Opening further links leaves the starting link as it was.
    expect(await links.initialLink()).toBe('brivanelo://import?token=a');
    expect(seen).toEqual(['x']);
    expect(links.listenerCount).toBe(0);
  });
});
