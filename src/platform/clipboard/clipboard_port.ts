export interface ClipboardPort {
  /** Puts the text on the system clipboard; fails with ClipboardError when the browser refuses. */
  setText(text: string): Promise<void>;
}

export class ClipboardError extends Error {
  override name = 'ClipboardError';
  readonly code = 'CLIPBOARD_UNAVAILABLE';
}
