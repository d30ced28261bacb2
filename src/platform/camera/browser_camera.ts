// The camera in the browser: getUserMedia with the rear camera preferred, and the browser's own
// BarcodeDetector where it has one; elsewhere jsQR reads a scaled-down copy of the frame. jsQR is
// loaded with the first camera opened, never with the app.

import { CameraError, type CameraPort, type QrCamera } from './camera_port';

// Enough pixels for a code held at a hand's length, few enough to read each frame quickly.
const MAX_FRAME_SIDE = 640;

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

function failureOf(error: unknown): CameraError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('denied', { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraError('noCamera', { cause: error });
  }
  return new CameraError('unavailable', { cause: error });
}

async function nativeReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    // Some browsers have the class but no QR support on this device.
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => {
      const [code] = await detector.detect(video);
      return code?.rawValue ?? null;
    };
  } catch {
    return null;
  }
}

async function jsQrReader(): Promise<FrameReader> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new CameraError('unavailable');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  return async (video) => {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
    canvas.width = Math.round(videoWidth * scale);
    canvas.height = Math.round(videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
    if (code === null) return null;
    // A code's bytes are UTF-8 almost always; where they are not, jsQR's own reading stands.
    try {
      return code.binaryData.length > 0 ? utf8.decode(Uint8Array.from(code.binaryData)) : code.data;
    } catch {
      return code.data;
    }
  };
}

export class BrowserCamera implements CameraPort {
  async openQrCamera(): Promise<QrCamera> {
    const media = globalThis.navigator?.mediaDevices;
    if (media?.getUserMedia === undefined) throw new CameraError('noCamera');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      throw failureOf(error);
    }
    const stop = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    let read: FrameReader;
    try {
      read = (await nativeReader()) ?? (await jsQrReader());
    } catch (error) {
      stop();
      throw error instanceof CameraError ? error : new CameraError('unavailable', { cause: error });
    }
    return { stream, readCode: read, stop };
  }
}
