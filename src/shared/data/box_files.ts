// Which files in a folder belong to the boxes, for the maintenance actions that copy, delete or
// restore them.

import type { FileInfo, FilesPort } from '../../platform/files/files_port';

/**
 * Whether a file belongs to a box: its name, lower-cased, ends in `.box` (a data file) or `.lock`,
 * which covers both `N.box.lock` and this store's own `N.lock`. The compaction file (`.boxc`) and
 * everything else is never copied, deleted or restored.
 */
export function isBoxFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.box') || lower.endsWith('.lock');
}

export function isBoxDataFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.box');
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
