// What a pushed screen holding unsaved work asks before the back gesture or Escape closes it, and
// which elements take Escape as "done typing" rather than "go back".

import { createContext, use, useEffect } from 'react';

/** Asked before the back gesture or Escape closes the screen; true lets it close. */
export type DismissGuard = () => boolean | Promise<boolean>;

/** The guard setter of the pushed screen below; given by the screen's own dialog. */
export const DismissGuardContext = createContext<((guard: DismissGuard | null) => void) | null>(null);

/**
 * Makes the pushed screen this is drawn in ask `guard` before the back gesture or Escape close it;
 * null asks nothing. Outside a pushed screen (a screen drawn on its own in a test) it does nothing.
 */
export function useDismissGuard(guard: DismissGuard | null): void {
  const setGuard = use(DismissGuardContext);
  useEffect(() => {
    if (setGuard === null) return;
    setGuard(guard);
    return () => setGuard(null);
  }, [setGuard, guard]);
}

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'search',
  'url',
  'tel',
  'email',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** Whether the element takes typed text, where Escape means "done typing" and not "go back". */
export function isTextEntry(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return (
    element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable)
  );
}
