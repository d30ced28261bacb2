// The page's first script, small so that it runs long before the app's chunk (React, MUI and the
// screens) has been fetched. It starts the files worker together with the calls that opening the
// boxes begins with, so that these trips to the file system, the slowest part of a start, are made
// while the browser evaluates that chunk instead of after it.

import type { EarlyStart } from './main';
import { OpfsFiles } from '../platform/files/opfs';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from '../core/storage/storage_keys';
import { boxOpeningCalls } from '../store/box_paths';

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
    boxOpeningCalls(OpfsFiles.DOCUMENTS_DIRECTORY, name),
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

const LOAD_FAILURE_TEXTS = {
  title: 'Brivanelo no se pudo cargar',
  detail:
    'Puede que no haya conexión a internet o que la aplicación se haya actualizado. ' +
    'Vuelve a intentarlo; tus datos siguen guardados en el teléfono.',
  retry: 'Reintentar',
} as const;

/** Without the app's chunk there is no React to draw with: plain elements say what happened. */
function showLoadFailure(): void {
  const root = document.getElementById('root');
  if (root === null) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset['testid'] = 'load-failure';
  box.style.cssText =
    'box-sizing:border-box;min-height:100dvh;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:12px;padding:24px;text-align:center;background:#E6E7EA;color:#1f1f1f;' +
    'font-family:"Roboto","Helvetica","Arial",sans-serif';
  const title = document.createElement('p');
  title.style.cssText = 'margin:0;font-size:20px;font-weight:900';
  title.textContent = LOAD_FAILURE_TEXTS.title;
  const detail = document.createElement('p');
  detail.style.cssText = 'margin:0;font-size:18px;max-width:520px';
  detail.textContent = LOAD_FAILURE_TEXTS.detail;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = LOAD_FAILURE_TEXTS.retry;
  retry.style.cssText =
    'font:inherit;font-size:16px;font-weight:500;padding:8px 22px;border:0;border-radius:20px;' +
    'background:#4F46E5;color:#fff;cursor:pointer';
  retry.addEventListener('click', () => location.reload());
  box.append(title, detail, retry);
  root.replaceChildren(box);
}

const early = startFiles();

import('./main').then(
  ({ start }) => start(early),
  (error: unknown) => {
    console.error('Brivanelo could not load:', error);
    showLoadFailure();
  },
);
