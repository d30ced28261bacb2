// Child process of the M1 benchmark: opens one box in a fresh process and reports how much
// resident memory and heap the open box holds. Run with --expose-gc; argv: home directory, box
// name, expected entry count.

import { NodeFiles } from '../src/platform/files/node';
import { BoxRegistry } from '../src/store';

export interface MemoryProbeResult {
  rssBefore: number;
  rssAfter: number;
  heapBefore: number;
  heapAfter: number;
  heapTotalBefore: number;
  heapTotalAfter: number;
  externalBefore: number;
  externalAfter: number;
  entries: number;
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('memory_probe needs --expose-gc');
  // Twice: the first pass can leave work (weak callbacks, freed array buffers) to the second.
  gc();
  gc();
}

async function main(): Promise<void> {
  const [home, name, expected] = process.argv.slice(2);
  if (home === undefined || name === undefined || expected === undefined) {
    throw new Error('usage: memory_probe <home> <box> <entries>');
  }
  const files = new NodeFiles({ documentsDirectory: home, temporaryDirectory: `${home}/tmp` });
  const registry = new BoxRegistry(files, { log: () => {} });
  registry.initialise(home);

  // A throwaway box first, so the lock module, the code paths and their compiled code are in
  // place before the baseline and only the entries count.
  const warm = await registry.openBox('memory-probe-warm-up');
  await warm.put('card:000000', 'x');
  await warm.close();

  collect();
  const before = process.memoryUsage();
  const box = await registry.openBox(name);
  collect();
  const after = process.memoryUsage();
  const entries = box.length;
  if (entries !== Number(expected)) throw new Error(`opened ${entries} entries, expected ${expected}`);

  const result: MemoryProbeResult = {
    rssBefore: before.rss,
    rssAfter: after.rss,
    heapBefore: before.heapUsed,
    heapAfter: after.heapUsed,
    heapTotalBefore: before.heapTotal,
    heapTotalAfter: after.heapTotal,
    externalBefore: before.external,
    externalAfter: after.external,
    entries,
  };
  await box.close();
  if (process.send === undefined) console.log(JSON.stringify(result));
  // Disconnecting once the message is out lets the child exit without waiting on the channel.
  else process.send(result, () => process.disconnect());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
