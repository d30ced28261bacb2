// The text of one field as the two forms that still keep a state object (the configuration page,
// the holder's create and edit form) hold it: set from code (stored values, picker results) and
// from the controlled input drawn over it, through `useControllerText`.

import { useCallback, useSyncExternalStore } from 'react';

interface TextRange {
  readonly start: number;
  readonly end: number;
}

interface TextEditingValue {
  readonly text: string;
  /** The selection; start === end is a caret. -1/-1 means no selection at all. */
  readonly selection: TextRange;
  /** The range an input method is composing, or null. */
  readonly composing: TextRange | null;
}

const NO_SELECTION: TextRange = Object.freeze({ start: -1, end: -1 });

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

/** The controller's text as a controlled input takes it: the text, and the way to set it. */
export function useControllerText(controller: TextController): [string, (text: string) => void] {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const text = useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
  const setText = useCallback(
    (next: string) => {
      if (!controller.isDisposed) controller.text = next;
    },
    [controller],
  );
  return [text, setText];
}
