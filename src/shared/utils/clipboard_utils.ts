// Copying a card's text to the system clipboard.

import type { ClipboardPort } from '../../platform/clipboard/clipboard_port';
import { platform } from '../../platform/registry';

/**
 * Puts the trimmed text on the clipboard and answers true once it is there; a blank text copies
 * nothing and answers false. A refusal of the browser reaches the caller.
 */
export async function copyToClipboard(
  text: string,
  clipboard: ClipboardPort = platform().clipboard,
): Promise<boolean> {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  await clipboard.setText(trimmed);
  return true;
}
