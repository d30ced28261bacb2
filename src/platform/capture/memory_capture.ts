import { CaptureError, type CaptureOptions, type CapturePort } from './capture_port';

/** The smallest valid PNG: one transparent pixel. */
export const ONE_PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

/** A capture for tests: records what it was asked to picture and answers with a fixed PNG. */
export class MemoryCapture implements CapturePort {
  readonly captures: { element: HTMLElement; pixelRatio: number }[] = [];
  failWith: Error | null = null;

  constructor(private readonly png: Uint8Array = ONE_PIXEL_PNG) {}

  async capturePng(element: HTMLElement, { pixelRatio }: CaptureOptions): Promise<Uint8Array> {
    if (this.failWith !== null) throw this.failWith;
    if (!element.isConnected) {
      throw new CaptureError('CAPTURE_DETACHED', 'capturePng: the element is not in the page.');
    }
    this.captures.push({ element, pixelRatio });
    return this.png.slice();
  }
}
