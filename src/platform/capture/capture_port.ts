// A picture of a part of the screen, as PNG bytes: the card preview that goes to WhatsApp.

export interface CaptureOptions {
  /** Device pixels per CSS pixel of the picture; the card is sent at 3. */
  pixelRatio: number;
}

export interface CapturePort {
  capturePng(element: HTMLElement, options: CaptureOptions): Promise<Uint8Array>;
}

export type CaptureErrorCode =
  /** The element is not in the page (it was never attached, or left before the picture). */
  | 'CAPTURE_DETACHED'
  /** The renderer gave no picture. */
  | 'CAPTURE_EMPTY';

export class CaptureError extends Error {
  override name = 'CaptureError';
  constructor(
    readonly code: CaptureErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}
