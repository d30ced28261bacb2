// A tag written with the phone's NFC: a URL record, which phones open at a tap, iPhones included.

export interface NfcWriterPort {
  /**
   * Waits for a tag held to the phone and writes the address on it as its one record. Fails with
   * the browser's error (NotAllowedError when NFC is refused or off, NetworkError when the tag
   * went away or cannot be written, AbortError when cancelled).
   */
  writeUrl(url: string, signal?: AbortSignal): Promise<void>;
}
