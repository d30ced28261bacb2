// Web NFC (Chrome on Android, over HTTPS); absent elsewhere, where no tag is offered at all.

import type { NfcWriterPort } from './nfc_port';

interface NdefWriter {
  write(
    message: { records: { recordType: string; data: string }[] },
    options?: { signal?: AbortSignal; overwrite?: boolean },
  ): Promise<void>;
}

type NdefReaderConstructor = new () => NdefWriter;

/** The NFC writer of this browser, or null where it has none. */
export function browserNfcWriter(): NfcWriterPort | null {
  const Reader = (window as Window & { NDEFReader?: NdefReaderConstructor }).NDEFReader;
  if (typeof Reader !== 'function') return null;
  return {
    writeUrl: (url, signal) =>
      new Reader().write({ records: [{ recordType: 'url', data: url }] }, { signal }),
  };
}
