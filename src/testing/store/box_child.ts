// A separate process that uses a box through NodeFiles, for the tests that kill it or race it.
//
//   write DIR SEED   put values into box "crash" until killed. Before each put it prints
//                    `put INDEX KEY DIGEST` (KEY as JSON), after it `ok INDEX` (`ok INDEX compacted`
//                    when the put ended in a compaction). A line is flushed before the next step
//                    starts, so whatever the parent has read is exactly what happened.
//   hold DIR NAME    open the box, put one entry, print `held`, then keep the box open forever.
//   open DIR NAME    try to open the box once; print `opened` (exit 0) or the error (exit 3).

import { NodeFiles } from '../../platform/files/node_files';
import { BoxRegistry, BoxError, type BoxKey } from '../../store';
import { digest, mulberry32, randomInt, randomValue } from './values';

// Enough keys that the box holds a few hundred entries, few enough that overwrites (and with them
// dead frames and compactions) come often.
const KEY_SPACE = 300;

function say(line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    process.stdout.write(`${line}\n`, (error) => (error ? reject(error) : resolve()));
  });
}

async function open(dir: string, name: string) {
  const registry = new BoxRegistry(new NodeFiles({ documentsDirectory: dir }), { log: () => {} });
  registry.initialise(dir);
  return { registry, box: await registry.openBox(name) };
}

async function write(dir: string, seed: number): Promise<void> {
  const { box } = await open(dir, 'crash');
  const rng = mulberry32(seed);
  for (let i = 0; ; i++) {
    const n = randomInt(rng, KEY_SPACE);
    const key: BoxKey = n % 2 === 0 ? n : `card-${n}`;
    const value = randomValue(rng);
    await say(`put ${i} ${JSON.stringify(key)} ${digest(value)}`);
    const deadBefore = box.deadEntries;
    await box.put(key, value);
    await say(box.deadEntries < deadBefore ? `ok ${i} compacted` : `ok ${i}`);
  }
}

async function hold(dir: string, name: string): Promise<void> {
  const { box } = await open(dir, name);
  await box.put('holder', process.pid);
  await say('held');
  setInterval(() => {}, 60_000);
}

async function tryOpen(dir: string, name: string): Promise<void> {
  try {
    const { registry } = await open(dir, name);
    await registry.closeAll();
    await say('opened');
  } catch (error) {
    const code = error instanceof BoxError ? error.code : 'NOT_A_BOX_ERROR';
    process.stderr.write(`${(error as Error).name} ${code}: ${(error as Error).message}\n`);
    process.exitCode = 3;
  }
}

const [mode, dir, arg] = process.argv.slice(2);
if (dir === undefined || arg === undefined) throw new Error('usage: box_child write|hold|open DIR ARG');
if (mode === 'write') await write(dir, Number(arg));
else if (mode === 'hold') await hold(dir, arg);
else if (mode === 'open') await tryOpen(dir, arg);
else throw new Error(`unknown mode ${String(mode)}`);
