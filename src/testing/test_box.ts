// Test support: boxes over an in-memory file system, and what their data files hold.

import { MemoryFiles } from '../platform/files/memory_files';
import { BoxRegistry, scanLog, type Box, type BoxKey, type BoxValue } from '../store';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from '../core/storage/storage_keys';

export const HOME = '/documents';

export interface TestBoxes {
  files: MemoryFiles;
  registry: BoxRegistry;
  main: Box;
  holder: Box;
}

/** Opens both boxes the way start-up does, over `files` (a fresh file system by default). */
export async function openTestBoxes(files: MemoryFiles = new MemoryFiles()): Promise<TestBoxes> {
  const registry = new BoxRegistry(files, { log: () => {} });
  registry.initialise(HOME);
  const main = await registry.openBox(MAIN_BOX_NAME);
  const holder = await registry.openBox(HOLDER_BOX_NAME);
  return { files, registry, main, holder };
}

export interface FileFrame {
  key: BoxKey;
  deleted: boolean;
  value: BoxValue;
}

/** The frames of a box's data file, in file order. */
export function fileFrames(files: MemoryFiles, boxName: string): FileFrame[] {
  const bytes = files.snapshot().get(`${HOME}/${boxName.toLowerCase()}.box`) ?? new Uint8Array(0);
  const frames: FileFrame[] = [];
  scanLog(bytes, boxName, ({ key, deleted, value }) => frames.push({ key, deleted, value }));
  return frames;
}
