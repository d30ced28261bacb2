// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserLauncher } from './browser_launcher';
import { launchableUrl } from './launcher_port';
import { MemoryLauncher } from './memory_launcher';

// Each row holds a label, the raw text and the href expected back, or null for a refusal. The
// split and control-character rows work because the URL parser itself drops the line break and the
// leading U+0001, so both parse to the scheme javascript:, which is not in the allowed set.
// "/config" and the free text have no scheme and no base to resolve against, so the constructor
// throws and null comes back.
describe('launchableUrl', () => {
  it.each<[string, string, string | null]>([
    ['a web page', 'https://negocio.do/menu?x=1', 'https://negocio.do/menu?x=1'],
    ['plain http, blanks around it', '  http://negocio.do ', 'http://negocio.do/'],
    ['a phone number', 'tel:+18095551234', 'tel:+18095551234'],
    ['mail', 'mailto:ventas@negocio.do', 'mailto:ventas@negocio.do'],
    ['a map point', 'geo:18.4861,-69.9312', 'geo:18.4861,-69.9312'],
    [
      'the WhatsApp hand-off',
      'whatsapp://send?text=Hola%20%F0%9F%91%87',
      'whatsapp://send?text=Hola%20%F0%9F%91%87',
    ],
    ['javascript:', 'javascript:alert(1)', null],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)', null],
    ['javascript: split by a line break', 'java\nscript:alert(1)', null],
    ['javascript: behind a control character', '\u0001javascript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['file:', 'file:///etc/passwd', null],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['a relative address', '/config', null],
    ['free text', 'Calle El Conde 5', null],
  ])('%s', (_, url, expected) => {
    expect(launchableUrl(url)?.href ?? null).toBe(expected);
  });
});

describe('BrowserLauncher', () => {
  afterEach(() => {
    // Puts the real window.open back, so that a stubbed return value does not carry over into the
    // next test.
    vi.restoreAllMocks();
  });

  it('opens web pages in a new tab that cannot reach back into the app, and tells a blocked pop-up', async () => {
    // The opener starts out set, so finding it null afterwards proves that launch cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await new BrowserLauncher().launch('https://negocio.do/x', { external: true })).toBe(true);
    // The arguments must match exactly, so adding a third one with window features would fail
    // here.
    expect(open).toHaveBeenCalledWith('https://negocio.do/x', '_blank');
    expect(tab.opener).toBeNull();
    // What a browser gives back when its pop-up blocker stopped the tab.
    open.mockReturnValue(null);
    expect(await new BrowserLauncher().launch('https://negocio.do/x')).toBe(false);
  });

  it('hands other allowed schemes to the system by following a link, and leaves no element behind', async () => {
    const followed: string[] = [];
    // The anchor is attached to the body before it is clicked, which lets the click bubble up to
    // this listener on the document; a click on a detached element would not reach it.
    const onClick = (event: MouseEvent) => {
      const target = event.target as HTMLAnchorElement;
      followed.push(target.href);
      // Cancels the default action, so jsdom does not try to navigate to the tel: address.
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      expect(await new BrowserLauncher().launch('tel:+18095551234')).toBe(true);
      // Declined, so that the caller goes to WhatsApp's click-to-chat address instead.
      expect(await new BrowserLauncher().canLaunch('whatsapp://send?text=hola')).toBe(false);
      expect(await new BrowserLauncher().launch('whatsapp://send?text=hola')).toBe(false);
    } finally {
      document.removeEventListener('click', onClick);
    }
    // The click is dispatched synchronously inside launch, so the list is complete by now. A
    // single entry also shows that the declined whatsapp: launch followed no link.
    expect(followed).toEqual(['tel:+18095551234']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('refuses what it may not open without touching the page', async () => {
    const open = vi.spyOn(window, 'open');
    // Counts clicks on the whole document, because a followed link would show up here and not in
    // the window.open spy.
    const clicks = vi.fn();
    document.addEventListener('click', clicks);
    const launcher = new BrowserLauncher();
    expect(await launcher.canLaunch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('data:text/html,x')).toBe(false);
    document.removeEventListener('click', clicks);
    expect(open).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
  });
});

describe('MemoryLauncher', () => {
  it('records launches and plays a device without WhatsApp', async () => {
    // The predicate receives the parsed URL and runs only after the scheme check, so whatsapp: is
    // an allowed scheme that this device cannot handle.
    const launcher = new MemoryLauncher({ handles: (url) => url.protocol !== 'whatsapp:' });
    expect(await launcher.launch('whatsapp://send?text=x')).toBe(false);
    expect(await launcher.canLaunch('https://wa.me/?text=x')).toBe(true);
    expect(await launcher.launch('https://wa.me/?text=x', { external: true })).toBe(true);
    expect(await launcher.launch('javascript:x')).toBe(false);
    // One record from four calls: whatsapp: was stopped by the predicate, javascript: by the
    // scheme check, and canLaunch records nothing.
    expect(launcher.launches).toEqual([{ url: 'https://wa.me/?text=x', external: true }]);
  });
});
