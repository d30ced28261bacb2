export { ClipboardError } from './clipboard_port';
export type { ClipboardPort } from './clipboard_port';
