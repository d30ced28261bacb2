// Timings for bench/opfs_bench.ts, taken inside the page so that Playwright's own round trips stay
// out of them.

import { OpfsFiles } from '../../src/platform/files/opfs';
import { BoxRegistry } from '../../src/store';

export interface OpfsBench {
  /** Awaited box puts of `size`-byte text values, one after another. */
  storePuts(run: number, writes: number, size: number): Promise<number>;
  /** Awaited handle writes through the files port: the store's file work without the store. */
  portWrites(run: number, writes: number, size: number): Promise<number>;
  /** Writes to a sync access handle inside a worker, timed there. */
  rawWrites(run: number, writes: number, size: number): Promise<number>;
}

declare global {
  interface Window {
    bench: OpfsBench;
  }
}

const files = new OpfsFiles();
const registry = new BoxRegistry(files, { log: () => undefined });
const rawWorker = new Worker(new URL('./opfs_bench_worker.ts', import.meta.url), { type: 'module' });

window.bench = {
  async storePuts(run, writes, size) {
    registry.initialise(await files.documentsDirectory());
    const box = await registry.openBox(`bench-${run}`);
    const value = 'v'.repeat(size);
    const started = performance.now();
    for (let i = 0; i < writes; i++) await box.put(`k${i}`, value);
    const elapsed = performance.now() - started;
    await box.close();
    return elapsed;
  },
  async portWrites(run, writes, size) {
    const handle = await files.open(`/port-${run}`, { create: true });
    const data = new Uint8Array(size).fill(0x61);
    const started = performance.now();
    for (let i = 0; i < writes; i++) await handle.write(data, i * size);
    const elapsed = performance.now() - started;
    await handle.close();
    return elapsed;
  },
  rawWrites(run, writes, size) {
    return new Promise((resolve) => {
      rawWorker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      rawWorker.postMessage({ name: `raw-${run}`, writes, size });
    });
  },
};
