// Pictures of the page in the browser, drawn by modern-screenshot (DOM → SVG foreignObject →
// canvas). The library is loaded on the first picture only: it is needed when sending, never at
// start-up.

import { CaptureError, isPng, type CaptureOptions, type CapturePort } from './capture_port';

type DomToBlob = (node: Node, options: { scale: number; type: string }) => Promise<Blob | null>;

export class BrowserCapture implements CapturePort {
  constructor(private readonly loadRenderer: () => Promise<DomToBlob> = loadModernScreenshot) {}

  async capturePng(element: HTMLElement, { pixelRatio }: CaptureOptions): Promise<Uint8Array> {
    if (!element.isConnected) {
      throw new CaptureError('CAPTURE_DETACHED', 'capturePng: the element is not in the page.');
    }
    const domToBlob = await this.loadRenderer();
    const blob = await domToBlob(element, { scale: pixelRatio, type: 'image/png' });
    const bytes = blob === null ? new Uint8Array() : new Uint8Array(await blob.arrayBuffer());
    // A canvas that is too large for the device gives an empty blob instead of an error.
    if (!isPng(bytes)) throw new CaptureError('CAPTURE_EMPTY', 'capturePng: failed to encode PNG.');
    return bytes;
  }
}

async function loadModernScreenshot(): Promise<DomToBlob> {
  const { domToBlob } = await import('./modern_screenshot_renderer');
  return domToBlob;
}
