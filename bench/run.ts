// Runs every benchmark in turn, stopping at the first that fails.
//
//   tsx bench/run.ts            the full benchmarks, as reported
//   tsx bench/run.ts --quick    each once with its fewest runs: a check that none is broken, whose
//                               figures mean little (CI runs it after the tests)

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

/** Each benchmark, with the arguments of its quick run. */
const BENCHES: readonly { file: string; quick: readonly string[] }[] = [
  { file: 'store_bench.ts', quick: ['--runs', '1'] },
  { file: 'opfs_bench.ts', quick: ['--runs', '1', '--writes', '100'] },
  { file: 'app_bench.ts', quick: ['--runs', '1'] },
  { file: 'typing_bench.ts', quick: ['--runs', '1'] },
  { file: 'capture_bench.ts', quick: ['--runs', '1'] },
  { file: 'show_qr_bench.ts', quick: ['--runs', '1'] },
  { file: 'share_bench.ts', quick: ['--duration', '1', '--warmup', '0', '--connections', '10'] },
  { file: 'card_picture_bench.ts', quick: ['--rounds', '1'] },
  { file: 'holder_bench.ts', quick: ['--runs', '1'] },
  { file: 'card_page_bench.ts', quick: ['--runs', '1'] },
  { file: 'card_page_load_bench.ts', quick: ['--duration', '1', '--connections', '10'] },
  { file: 'card_link_bench.ts', quick: ['--duration', '1', '--rounds', '1', '--connections', '10'] },
  { file: 'holder_updates_bench.ts', quick: ['--cards', '200', '--rounds', '1'] },
  { file: 'hostile_share_bench.ts', quick: [] },
  { file: 'picture_bench.ts', quick: ['--runs', '1'] },
  { file: 'lighthouse_bench.ts', quick: ['--runs', '1'] },
  { file: 'paper_card_bench.ts', quick: ['--node-only', '--only', 'card-01,card-02'] },
];

const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false } } });
const quick = values.quick || process.env.BENCH_QUICK === '1';
for (const { file, quick: quickArgs } of BENCHES) {
  const started = performance.now();
  const args = [path.join(BENCH_DIR, file), ...(quick ? quickArgs : [])];
  // tsx from this process's own Node, so that a quick run needs nothing on PATH.
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    stdio: 'inherit',
    env: quick ? { ...process.env, BENCH_QUICK: '1' } : process.env,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  if (result.status !== 0) {
    console.error(`\n${file} failed (${result.signal ?? `exit ${result.status}`}) after ${seconds} s.`);
    process.exit(1);
  }
  if (quick) console.error(`${file}: ${seconds} s`);
}
