// The editing state of one text input, owned by a screen and shared with the input bound to it:
// the text, the selection (a collapsed one is the caret) and the composing range of an IME.
// Screens set it from code (stored values, picker results); inputs write what the user types.

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  /** The selection; start === end is a caret. -1/-1 means no selection at all. */
  readonly selection: TextRange;
  /** The range an input method is composing, or null. */
  readonly composing: TextRange | null;
}

export const NO_SELECTION: TextRange = Object.freeze({ start: -1, end: -1 });

export const emptyEditingValue: TextEditingValue = Object.freeze({
  text: '',
  selection: NO_SELECTION,
  composing: null,
});

export class TextController {
  private current: TextEditingValue;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.current = { text, selection: NO_SELECTION, composing: null };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Replaces the whole editing value; listeners run when anything changed. */
  set value(next: TextEditingValue) {
    this.assertLive();
    const prev = this.current;
    if (
      prev.text === next.text &&
      sameRange(prev.selection, next.selection) &&
      sameRange(prev.composing, next.composing)
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** Setting the text from code drops the selection and any composing range. */
  set text(text: string) {
    this.value = { text, selection: NO_SELECTION, composing: null };
  }

  get selection(): TextRange {
    return this.current.selection;
  }

  set selection(selection: TextRange) {
    this.value = { ...this.current, selection };
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): void {
    this.assertLive();
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Subscribes and gives the matching unsubscribe, which suits React effects. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('[Bug] A disposed TextController was used.');
  }
}

function sameRange(a: TextRange | null, b: TextRange | null): boolean {
  if (a === null || b === null) return a === b;
  return a.start === b.start && a.end === b.end;
}
