export { BrowserCamera } from './browser_camera';
export { CameraError, type CameraFailureKind, type CameraPort, type QrCamera } from './camera_port';
