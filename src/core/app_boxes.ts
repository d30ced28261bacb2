// The two boxes stay open for the whole run, but maintenance closes and reopens them, so the
// registry is kept rather than the boxes: every call gives the box that is open right now.

import type { Box, BoxRegistry } from '../store';
import { BoxNotOpenError } from '../store/errors';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from './storage/storage_keys';

let currentRegistry: BoxRegistry | null = null;

/** Start-up calls this once both boxes are open; tests point it at their own registry (or null). */
export function setAppBoxes(registry: BoxRegistry | null): void {
  currentRegistry = registry;
}

/** The registry itself, for the maintenance work that closes and reopens every box. */
export function appRegistry(): BoxRegistry {
  if (currentRegistry === null) throw new Error('[Bug] appRegistry() was called before setAppBoxes().');
  return currentRegistry;
}

export function mainBox(): Box {
  return openBox(MAIN_BOX_NAME);
}

export function holderBox(): Box {
  return openBox(HOLDER_BOX_NAME);
}

function openBox(name: string): Box {
  if (currentRegistry === null) throw new BoxNotOpenError(name.toLowerCase());
  return currentRegistry.box(name);
}
