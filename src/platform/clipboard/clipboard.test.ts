// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserClipboard } from './browser_clipboard';

// jsdom has neither navigator.clipboard nor execCommand: each test installs what its browser has.
function installClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText === undefined ? undefined : { writeText },
  });
}

function installExecCommand(answer: boolean) {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      if (command === 'copy') copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
      return answer;
    }),
  });
  return copied;
}

describe('BrowserClipboard', () => {
  afterEach(() => {
    installClipboard(undefined);
    Reflect.deleteProperty(document, 'execCommand');
    document.body.replaceChildren();
  });

  it('writes through the Clipboard API when the browser allows it', async () => {
    const writeText = vi.fn(async () => {});
    installClipboard(writeText);
    const copied = installExecCommand(true);
    await new BrowserClipboard().setText('Click agregar contacto 👇');
    expect(writeText).toHaveBeenCalledWith('Click agregar contacto 👇');
    expect(copied).toEqual([]);
  });

  it.each<[string, ((text: string) => Promise<void>) | undefined]>([
    ['there is no Clipboard API (plain http)', undefined],
    [
      'the Clipboard API refuses',
      async () => Promise.reject(new DOMException('no focus', 'NotAllowedError')),
    ],
  ])(
    'copies the whole text from a selected text area when %s, then gives focus back',
    async (_, writeText) => {
      installClipboard(writeText);
      const copied = installExecCommand(true);
      const input = document.body.appendChild(document.createElement('input'));
      input.focus();
      await new BrowserClipboard().setText('Línea 1\nLínea 2');
      expect(copied).toEqual(['Línea 1\nLínea 2']);
      expect(document.querySelector('textarea')).toBeNull();
      expect(document.activeElement).toBe(input);
    },
  );

  it('fails with a coded error, carrying the browser refusal, when no way of copying works', async () => {
    const refusal = new DOMException('denied', 'NotAllowedError');
    installClipboard(async () => Promise.reject(refusal));
    installExecCommand(false);
    await expect(new BrowserClipboard().setText('x')).rejects.toMatchObject({
      name: 'ClipboardError',
      code: 'CLIPBOARD_UNAVAILABLE',
      cause: refusal,
    });
  });
});
