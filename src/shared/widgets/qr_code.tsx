// A QR code drawn as crisp squares: dark modules on white, whatever the theme, inside the quiet zone
// that readers need to find the code's edges. The library that makes the modules is imported by the
// screens that draw a code, and those load on demand, never at start-up.

import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';
import type { ReactElement } from 'react';

/** The modules of a QR code: `size` × `size`, row by row, 1 for a dark module. */
export interface QrMatrix {
  readonly text: string;
  readonly size: number;
  readonly version: number;
  readonly modules: Uint8Array;
}

/** Modules of white around the code, as the QR standard asks. */
export const QR_QUIET_ZONE = 4;

/**
 * The modules for `text`. Level M by default: a picture forwarded through WhatsApp is recompressed,
 * and a printed one gets creased, so the code keeps reading with 15 % of it spoilt.
 */
export function makeQrMatrix(text: string, errorCorrection: QRCodeErrorCorrectionLevel = 'M'): QrMatrix {
  const code = create(text, { errorCorrectionLevel: errorCorrection });
  return {
    text,
    size: code.modules.size,
    version: code.version,
    modules: Uint8Array.from(code.modules.data),
  };
}

/** The dark modules as one path, a run of neighbours in a row drawn as one rectangle, in module units. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  const dark = (row: number, column: number) => matrix.modules[row * matrix.size + column] === 1;
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!dark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < matrix.size && dark(row, column)) column += 1;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

export type QrCodeProps = {
  matrix: QrMatrix;
  /** What the code leads to, for readers of the page. */
  label: string;
} & (
  | {
      /** Drawn at exactly this side, in CSS pixels, quiet zone included (a picture drawn at its own ratio). */
      size: number;
      maxSize?: never;
    }
  | {
      /** The most room the code may take on this screen, a side in CSS pixels. */
      maxSize: number;
      size?: never;
    }
);

export function QrCode({ matrix, label, size, maxSize }: QrCodeProps): ReactElement {
  const side = matrix.size + 2 * QR_QUIET_ZONE;
  let cssSize = size ?? 0;
  if (maxSize !== undefined) {
    // On a screen, every module a whole number of device pixels: a module split across pixels
    // blurs into grey edges that cost a camera its reading.
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    cssSize = (Math.max(1, Math.floor((maxSize * ratio) / side)) * side) / ratio;
  }
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="qr-code"
      data-version={matrix.version}
      width={cssSize}
      height={cssSize}
      viewBox={`${-QR_QUIET_ZONE} ${-QR_QUIET_ZONE} ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <rect x={-QR_QUIET_ZONE} y={-QR_QUIET_ZONE} width={side} height={side} fill="#FFFFFF" />
      <path d={qrPath(matrix)} fill="#000000" />
    </svg>
  );
}
