import { ClipboardError, type ClipboardPort } from './clipboard_port';

/** A clipboard for tests: keeps every text copied; `refuse` plays a browser that denies access. */
export class MemoryClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  refuse = false;

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new ClipboardError('The browser did not allow copying to the clipboard.');
    this.texts.push(text);
  }

  /** The clipboard's content: the last text copied. */
  get text(): string | undefined {
    return this.texts.at(-1);
  }
}
