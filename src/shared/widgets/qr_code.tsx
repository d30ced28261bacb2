// A QR code of a link, made on the phone: the code's modules come from the qrcode library, loaded
// only when a code is first asked for (it is needed when sending, never at start-up), and are drawn
// here as one SVG path, dark on white inside the quiet zone that readers need around a code.

import type { ReactElement } from 'react';

/** The modules of a QR code: `size` × `size`, row by row, 1 for a dark module. */
export interface QrMatrix {
  readonly text: string;
  readonly size: number;
  readonly modules: Uint8Array;
}

/** Modules of white around the code, as the QR standard asks so that a reader finds its edges. */
export const QR_QUIET_ZONE = 4;

/**
 * The modules for `text`. Error correction at level M: a picture forwarded through WhatsApp is
 * recompressed, and a printed one gets creased, so the code keeps reading with 15 % of it spoilt.
 */
export async function makeQrMatrix(text: string): Promise<QrMatrix> {
  const { create } = await import('qrcode');
  const code = create(text, { errorCorrectionLevel: 'M' });
  return { text, size: code.modules.size, modules: Uint8Array.from(code.modules.data) };
}

/** The dark modules as one path, a square per module, in module units. */
export function qrPath(matrix: QrMatrix): string {
  let path = '';
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.modules[row * matrix.size + column] === 1) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return path;
}

export interface QrCodeProps {
  matrix: QrMatrix;
  /** The drawn width and height in CSS pixels, quiet zone included. */
  size: number;
  /** What the code leads to, for readers of the page. */
  label: string;
}

export function QrCode({ matrix, size, label }: QrCodeProps): ReactElement {
  const side = matrix.size + 2 * QR_QUIET_ZONE;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="qr-code"
      width={size}
      height={size}
      viewBox={`${-QR_QUIET_ZONE} ${-QR_QUIET_ZONE} ${side} ${side}`}
      // Module edges on whole device pixels where they can be: a blurred edge reads worse.
      shapeRendering="crispEdges"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {/* Dark on white in every theme: readers expect a light quiet zone around dark modules. */}
      <rect x={-QR_QUIET_ZONE} y={-QR_QUIET_ZONE} width={side} height={side} fill="#ffffff" />
      <path d={qrPath(matrix)} fill="#000000" />
    </svg>
  );
}
