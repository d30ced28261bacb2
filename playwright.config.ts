import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/browser';

function debianChromium(): string | undefined {
  try {
    return chromiumPath();
  } catch {
    // The global set-up stops the run with the reason before any test starts.
    return undefined;
  }
}

/**
 * A folder of this run's own: Playwright empties its output folder when a run starts, so a shared
 * one would wipe the artefacts of a run still going on the same machine. The runner's process id
 * and start time tell runs apart; the folder is made only when the run writes to it, so listing the
 * tests leaves nothing behind. Every worker loads this file again: they inherit the runner's
 * environment and so agree on the folder.
 */
function runOutputDir(): string {
  process.env.E2E_OUTPUT_DIR ??= path.join(os.tmpdir(), `brivanelo-e2e-results-${process.pid}-${Date.now()}`);
  return process.env.E2E_OUTPUT_DIR;
}

// Every test starts its own Chromium (one per simulated phone), so half the cores keeps them from
// starving each other.
const workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The tests run in Node: the root tsconfig.json only lists the app's project and Node's.
  tsconfig: './tsconfig.node.json',
  // Builds the app once per run for the tests that start the real server.
  globalSetup: './e2e/support/global_setup.ts',
  workers,
  fullyParallel: true,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  // Outside the repository, so that failure artefacts never reach the formatter or git.
  outputDir: runOutputDir(),
  // Tests take phones from the `device` fixture (persistent profiles). This only keeps Playwright's
  // own `page` fixture, should a test use it, off a downloaded browser.
  use: { launchOptions: { executablePath: debianChromium(), args: CHROMIUM_ARGS } },
});
