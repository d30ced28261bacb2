export { CaptureError, PNG_SIGNATURE, isPng } from './capture_port';
export type { CaptureErrorCode, CaptureOptions, CapturePort } from './capture_port';
