// The clipboard in the browser. The async Clipboard API needs a secure context and, in some
// browsers, a focused page; the old execCommand('copy') on a selected text area still works in
// many of the places it does not (plain http on a local network, older WebViews).

import { ClipboardError, type ClipboardPort } from './clipboard_port';

export class BrowserClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    let refusal: unknown;
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard?.writeText !== undefined) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        refusal = error;
      }
    }
    if (!copyWithTextArea(text)) {
      throw new ClipboardError('The browser did not allow copying to the clipboard.', { cause: refusal });
    }
  }
}

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off-screen but laid out: a hidden element cannot be selected. The font size keeps iOS from
  // zooming into the text area.
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.fontSize = '16px';
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(area);
  try {
    // execCommand copies the selection of the focused element.
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previousFocus?.focus();
  }
}
