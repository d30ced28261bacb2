// Hands bytes to the browser as a download, which on a phone lands in its Downloads folder.

import { followHiddenLink } from '../hidden_link';

// The browser reads a blob: address after the click has been handled; a minute is ample.
const REVOKE_AFTER_MS = 60_000;

/** Starts the download of `bytes` as a file named `fileName` of media type `type`. */
export function downloadBytes(fileName: string, bytes: Uint8Array, type: string): void {
  // slice() puts the bytes in a plain ArrayBuffer: a Blob refuses a view of a shared one.
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  try {
    followHiddenLink((anchor) => {
      anchor.href = url;
      anchor.download = fileName;
    });
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
