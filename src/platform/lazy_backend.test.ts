/*
 * Checks that lazyBackend defers loading, shares one load between callers and recovers from a
 * failed one. Each test wraps a recording clipboard in a loader that counts its runs, calls the
 * port, then compares the count with the texts that arrived.
 */
import { describe, expect, it } from 'vitest';

import type { ClipboardPort } from './clipboard';
import { lazyBackend } from './lazy_backend';

class RecordingClipboard implements ClipboardPort {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    // One chosen text rejects, which lets a test tell a backend's own error from a failed load.
    if (text === 'refused') throw new Error('refused by the browser');
    this.texts.push(text);
  }
}

describe('lazyBackend', () => {
  it('loads the backend once, on the first call or the preload, and hands every call to it', async () => {
    const backend = new RecordingClipboard();
    let loads = 0;
    const { port, preload } = lazyBackend<ClipboardPort>({ setText: true }, async () => {
      loads++;
      return backend;
    });
    expect(loads).toBe(0);
    // Both calls start before the load settles, so the second must join the pending promise;
    // starting its own would make the count 2.
    await Promise.all([port.setText('a'), port.setText('b')]);
    await preload();
    await port.setText('c');
    expect(loads).toBe(1);
    // Called as methods of the backend: `this` is the backend.
    expect(backend.texts).toEqual(['a', 'b', 'c']);
    // The error comes through the port unchanged.
    await expect(port.setText('refused')).rejects.toThrow('refused by the browser');
  });

  it('tries the fetch again after it failed, instead of failing every later call', async () => {
    let attempts = 0;
    const backend = new RecordingClipboard();
    const { port } = lazyBackend<ClipboardPort>({ setText: true }, async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return backend;
    });
    // The first caller still gets the load error. The stored promise is cleared before that
    // rejection reaches the test, so the next call loads afresh and attempts ends at 2.
    await expect(port.setText('a')).rejects.toThrow('offline');
    await port.setText('b');
    expect(attempts).toBe(2);
    expect(backend.texts).toEqual(['b']);
  });
});
