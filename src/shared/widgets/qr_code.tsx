// A QR code drawn as crisp squares: dark modules on white, whatever the theme, with the quiet zone
// readers need around it.

import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';
import { useMemo, type ReactElement } from 'react';

/** The light margin, in modules, that the standard asks for around the symbol. */
const QUIET_ZONE = 4;

export interface QrCodeProps {
  text: string;
  errorCorrection: QRCodeErrorCorrectionLevel;
  /** The most room the code may take, a side, in CSS pixels. */
  maxSize: number;
  /** What a screen reader says the picture is. */
  label: string;
}

/** One path of the dark modules, a run of neighbours in a row drawn as one rectangle. */
function modulesPath(size: number, dark: (row: number, column: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let column = 0;
    while (column < size) {
      if (!dark(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && dark(row, column)) column += 1;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

export function QrCode({ text, errorCorrection, maxSize, label }: QrCodeProps): ReactElement {
  const symbol = useMemo(() => {
    const { modules, version } = create(text, { errorCorrectionLevel: errorCorrection });
    return {
      version,
      side: modules.size + 2 * QUIET_ZONE,
      path: modulesPath(modules.size, (row, column) => modules.get(row, column) === 1),
    };
  }, [text, errorCorrection]);
  // Every module a whole number of device pixels: a module split across pixels blurs into grey
  // edges that cost a camera its reading.
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const devicePixelsPerModule = Math.max(1, Math.floor((maxSize * ratio) / symbol.side));
  const cssSize = (devicePixelsPerModule * symbol.side) / ratio;
  return (
    <svg
      role="img"
      aria-label={label}
      data-version={symbol.version}
      width={cssSize}
      height={cssSize}
      viewBox={`0 0 ${symbol.side} ${symbol.side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <rect width={symbol.side} height={symbol.side} fill="#FFFFFF" />
      <path d={symbol.path} fill="#000000" />
    </svg>
  );
}
