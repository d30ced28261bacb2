// A camera for browser tests: Chromium's fake capture device playing a video file of a QR code,
// drawn here with qrcode and written as YUV4MPEG2 (a short text header, then raw I420 frames).

import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_MODULES = 4;

/** The luminance plane of a picture of the code, centred on white. */
function qrLuminance(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) - 20) / side);
  const left = Math.floor((WIDTH - side * scale) / 2);
  const top = Math.floor((HEIGHT - side * scale) / 2);
  const luminance = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const start =
          (top + (row + QUIET_MODULES) * scale + y) * WIDTH + left + (column + QUIET_MODULES) * scale;
        luminance.fill(16, start, start + scale);
      }
    }
  }
  return luminance;
}

/** Writes a Y4M video of `text` as a QR code into `directory`; gives its path. */
export async function writeQrVideo(directory: string, text: string): Promise<string> {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  // Grey chroma: a black and white picture.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), qrLuminance(text), chroma]);
  const file = path.join(directory, `qr-${Date.now()}-${Math.random().toString(36).slice(2)}.y4m`);
  await writeFile(file, Buffer.concat([header, frame, frame]));
  return file;
}

/** Launch arguments that make Chromium's camera play `video`. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
