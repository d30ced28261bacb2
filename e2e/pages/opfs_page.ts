// A page that stands for one tab of the app: one OPFS files port and one box registry over it, left
// on `window.harness` for browser tests to drive with page.evaluate.

import { FilesError } from '../../src/platform/files/files_port';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { BoxRegistry } from '../../src/store';

export interface Harness {
  files: OpfsFiles;
  registry: BoxRegistry;
  /** What the store logged (its recovery and restore notices). */
  logs: string[];
  /** The error code `run` rejects with: a FilesError or BoxError code, 'resolved' when it does not reject. */
  failure(run: () => Promise<unknown>): Promise<string>;
  /** The registry initialised on the documents directory, as the app starts. */
  start(): Promise<BoxRegistry>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const files = new OpfsFiles();
const logs: string[] = [];
const registry = new BoxRegistry(files, { log: (message) => logs.push(message) });

window.harness = {
  files,
  registry,
  logs,
  async failure(run) {
    try {
      await run();
      return 'resolved';
    } catch (error) {
      if (error instanceof FilesError) return error.code;
      const code = (error as { code?: unknown }).code;
      return typeof code === 'string' ? code : String(error);
    }
  },
  async start() {
    registry.initialise(await files.documentsDirectory());
    return registry;
  },
};
