// The page's first script, small so that it runs long before the app's chunk (React, MUI and the
// screens) has been fetched. It starts the files worker together with the calls that opening the
// boxes begins with, so that these trips to the file system, the slowest part of a start, are made
// while the browser evaluates that chunk instead of after it.

import type { EarlyStart } from './main';
import { OpfsFiles } from './platform/files/opfs';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from './shared/storage/storage_keys';
import { BoxRegistry } from './store/registry';

function storageAvailable(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && typeof Worker === 'function';
}

/**
 * Makes the calls that opening the boxes starts with, so that the worker answers them while the
 * app's chunk is evaluated. The holder box is locked only once the main box is, in the order the
 * app opens them, so that two tabs starting together cannot each end up with one of the two.
 */
function callAhead(files: OpfsFiles): void {
  const [first, second] = [MAIN_BOX_NAME, HOLDER_BOX_NAME].map((name) =>
    BoxRegistry.openingCalls(OpfsFiles.DOCUMENTS_DIRECTORY, name),
  );
  const firstLock = first!.find((call) => call.method === 'lock')!.path;
  files.callAhead([
    ...first!,
    ...second!.map((call) => (call.method === 'lock' ? { ...call, onlyAfterLock: firstLock } : call)),
  ]);
}

function startFiles(): EarlyStart | null {
  if (!storageAvailable()) return null;
  const files = new OpfsFiles();
  const documents = files.documentsDirectory();
  // Answered by main, which turns a failure into its screen; until then it is not unhandled.
  documents.catch(() => {});
  try {
    callAhead(files);
  } catch (error) {
    // Only the start's speed depends on these; the app opens its boxes all the same without them.
    console.error('Brivanelo could not prepare its files:', error);
  }
  return { files, documents };
}

const early = startFiles();

import('./main').then(
  ({ start }) => start(early),
  (error: unknown) => {
    // Without the app's chunk there is no React to draw a failure screen with.
    console.error('Brivanelo could not load:', error);
  },
);
