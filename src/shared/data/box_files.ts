// Which files in a folder belong to the boxes, for the maintenance actions that copy, delete or
// restore them.

import type { FileInfo, FilesPort } from '../../platform/files/files_port';

/** The data files of the app's two boxes: the main box and the card holder. */
export const BOX_DATA_FILE_NAMES: readonly string[] = ['brivanelo.box', 'ostrivaquel.box'];

/** The box files: the two data files and their `.box.lock` companions, nothing else. */
export const BOX_FILE_NAMES: readonly string[] = [
  ...BOX_DATA_FILE_NAMES,
  ...BOX_DATA_FILE_NAMES.map((name) => `${name}.lock`),
];

/**
 * Whether a file belongs to a box: its name, lower-cased, is one of `BOX_FILE_NAMES`. Another
 * `.box` file someone left in the folder, the store's own `N.lock` (which exists only while a box
 * is open and holds nothing), the compaction file (`.boxc`) and everything else is never copied,
 * deleted or restored.
 */
export function isBoxFileName(name: string): boolean {
  return BOX_FILE_NAMES.includes(name.toLowerCase());
}

export function isBoxDataFileName(name: string): boolean {
  return BOX_DATA_FILE_NAMES.includes(name.toLowerCase());
}

/** The box files directly in `directory`, sorted by full path in code-unit order. */
export async function listBoxFiles(files: FilesPort, directory: string): Promise<FileInfo[]> {
  const entries = await files.list(directory);
  return entries
    .filter((entry) => entry.kind === 'file' && isBoxFileName(entry.name))
    .sort((a, b) => compareCodeUnits(a.path, b.path));
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
