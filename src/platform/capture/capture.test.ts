// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserCapture } from './browser_capture';
import { ONE_PIXEL_PNG } from './memory_capture';

// jsdom cannot draw, so the renderer is a stand-in; what is checked is how the port uses it.
function blobOf(bytes: Uint8Array): Blob {
  const blob = new Blob([bytes.slice()], { type: 'image/png' });
  // jsdom's Blob has no arrayBuffer().
  return Object.assign(blob, { arrayBuffer: async () => bytes.slice().buffer });
}

describe('BrowserCapture', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('renders the element at the asked pixel ratio and gives the PNG bytes', async () => {
    const element = document.body.appendChild(document.createElement('div'));
    const renderer = vi.fn(async () => blobOf(ONE_PIXEL_PNG));
    const bytes = await new BrowserCapture(async () => renderer).capturePng(element, { pixelRatio: 3 });
    expect(bytes).toEqual(ONE_PIXEL_PNG);
    expect(renderer).toHaveBeenCalledWith(element, { scale: 3, type: 'image/png' });
  });

  it.each<[string, Blob | null]>([
    ['no blob', null],
    ['an empty blob (canvas too large)', blobOf(new Uint8Array())],
    ['bytes that are not a PNG', blobOf(new TextEncoder().encode('<svg/>'))],
  ])('fails with "failed to encode PNG" when the renderer gives %s', async (_, blob) => {
    const element = document.body.appendChild(document.createElement('div'));
    await expect(
      new BrowserCapture(async () => async () => blob).capturePng(element, { pixelRatio: 3 }),
    ).rejects.toMatchObject({
      name: 'CaptureError',
      code: 'CAPTURE_EMPTY',
      message: 'capturePng: failed to encode PNG.',
    });
  });

  it('refuses an element that is not in the page without loading the renderer', async () => {
    const load = vi.fn();
    await expect(
      new BrowserCapture(load).capturePng(document.createElement('div'), { pixelRatio: 3 }),
    ).rejects.toMatchObject({ code: 'CAPTURE_DETACHED' });
    expect(load).not.toHaveBeenCalled();
  });

  it('passes the renderer failure on to the caller', async () => {
    const element = document.body.appendChild(document.createElement('div'));
    const failure = new Error('tainted canvas');
    await expect(
      new BrowserCapture(async () => async () => Promise.reject(failure)).capturePng(element, {
        pixelRatio: 3,
      }),
    ).rejects.toBe(failure);
  });
});
