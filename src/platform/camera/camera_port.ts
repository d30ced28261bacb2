// The rear camera as a reader of QR codes, for the holder's scanner: it opens the camera, reads
// the codes in front of it one by one, and lets the camera go again when asked.

/** Why no camera could be opened. */
export type CameraFailureKind =
  /** The user, or the browser's settings, refused the camera. */
  | 'denied'
  /** The device has no camera, or the page cannot use one (no API, not a secure context). */
  | 'noCamera'
  /** There is a camera but it could not be started (another app holds it, a driver fault). */
  | 'unavailable';

export class CameraError extends Error {
  readonly code = 'CAMERA_FAILED';

  constructor(
    readonly kind: CameraFailureKind,
    options?: { cause?: unknown },
  ) {
    super(`The camera could not be opened (${kind})`, options);
    this.name = 'CameraError';
  }
}

export interface QrCamera {
  /** What the camera sees, to be shown while it scans. */
  readonly stream: MediaStream;
  /**
   * The text of a QR code in the video's current frame, or null when there is none. `video` must
   * be playing `stream`.
   */
  readCode(video: HTMLVideoElement): Promise<string | null>;
  /** Stops every track of the stream; the camera's light goes out. Safe to call more than once. */
  stop(): void;
}

export interface CameraPort {
  /** Opens the rear camera where there is one, any camera otherwise; fails with a CameraError. */
  openQrCamera(): Promise<QrCamera>;
}
