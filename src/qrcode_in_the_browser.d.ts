// The part of the qrcode package the app calls, for the app's type check (tsconfig.app.json points
// "qrcode" here). The package's own types begin with a reference to Node's, which would bring
// Node's globals into every file of the app.

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';

export interface QRCodeOptions {
  version?: number;
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
  maskPattern?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;
}

export interface QRCode {
  /** `size` × `size` modules, row by row, 1 for a dark one. */
  modules: { size: number; data: Uint8Array };
  version: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
