// A writer killed with SIGKILL at random moments, over and over on the same box: every put it had
// seen complete must survive, and each new writer must get the box despite the dead one's lock.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { NodeFiles } from '../platform/files/node_files';
import { BoxRegistry, type BoxKey } from '.';
import { digest, mulberry32, randomInt } from '../testing/store/values';

const CHILD = fileURLToPath(new URL('../testing/store/box_child.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = 30;

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'box-crash-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

interface Round {
  acks: number;
  compactions: number;
  /** The put that had started but not been acknowledged when the kill came. */
  inFlight: { key: BoxKey; digest: string } | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/** Runs one writer until `acksBeforeKill` puts are acknowledged, then kills it after `delayMs`. */
function runWriter(
  seed: number,
  acksBeforeKill: number,
  delayMs: number,
  acked: Map<BoxKey, string>,
): Promise<Round> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, 'write', dir, String(seed)], {
    cwd: REPO,
  });
  const round: Round = { acks: 0, compactions: 0, inFlight: null, signal: null, stderr: '' };
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (round.stderr += chunk));
  let killTimer: NodeJS.Timeout | undefined;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const [word, , key, valueDigest] = line.split(' ');
    if (word === 'put') {
      round.inFlight = { key: JSON.parse(key!) as BoxKey, digest: valueDigest! };
    } else if (word === 'ok' && round.inFlight !== null) {
      acked.set(round.inFlight.key, round.inFlight.digest);
      round.inFlight = null;
      round.acks++;
      if (line.endsWith(' compacted')) round.compactions++;
      if (round.acks === acksBeforeKill) killTimer = setTimeout(() => child.kill('SIGKILL'), delayMs);
    }
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // 'close' comes after the last output line has been read.
    child.on('close', (_code, signal) => {
      clearTimeout(killTimer);
      resolve({ ...round, signal });
    });
  });
}

it('keeps every acknowledged put through 30 SIGKILLs of the writer', async () => {
  const rng = mulberry32(20240611);
  // Per key, the digest of the last value whose put was acknowledged.
  const acked = new Map<BoxKey, string>();
  let compactions = 0;
  let kills = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const round = await runWriter(1000 + r, 3 + randomInt(rng, 30), randomInt(rng, 150), acked);
    expect(round.signal, `round ${r}: the writer died by itself:\n${round.stderr}`).toBe('SIGKILL');
    kills++;
    compactions += round.compactions;

    const registry = new BoxRegistry(new NodeFiles({ documentsDirectory: dir }), { log: () => {} });
    registry.initialise(dir);
    const box = await registry.openBox('crash');
    try {
      const inFlight = round.inFlight;
      const expectedKeys = new Set(acked.keys());
      if (inFlight !== null && box.containsKey(inFlight.key)) expectedKeys.add(inFlight.key);
      expect(new Set(box.keys()), `round ${r}: keys`).toEqual(expectedKeys);
      for (const key of box.keys()) {
        const found = digest(box.get(key));
        // The unacknowledged put may or may not have reached the file; nothing else may differ.
        if (inFlight?.key === key && found === inFlight.digest) {
          acked.set(key, found);
          continue;
        }
        expect(found, `round ${r}: value of ${JSON.stringify(key)}`).toBe(acked.get(key));
      }
    } finally {
      await registry.closeAll();
    }
  }
  expect(kills).toBe(ROUNDS);
  // The kills must have met a box that compacts, not just one that appends.
  expect(compactions).toBeGreaterThan(ROUNDS);
}, 120_000);
