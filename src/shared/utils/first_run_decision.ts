// Whether the main box must be seeded at this start: on the first start, on the first start of a
// build with a new seed, and after a seeding that was cut off. Apart from the seeding itself
// (seed_from_assets.ts), so that a start that seeds nothing never loads that code.

import type { Box } from '../../store';
import { APP_INITIALIZED_KEY, SEED_APPLIED_BUILD_ID_KEY } from '../../core/storage/storage_keys';

// Kept as it is when the seed files change: a phone whose stored identifier differs empties its
// main box at its next start, the owner's own card with it. A reshaped structure reaches new
// installations and phones that reset; nobody loses a filled-in card to an update.
export const SEED_BUILD_ID = '20260222-123213-5e2c141f22';

export type FirstRunOutcome =
  /** The box held no seed of this build: cleared and seeded. */
  | 'seeded'
  /** This build's seed, but not marked initialised: cleared and seeded again. */
  | 'reinitialised'
  /** A complete seed of this build: nothing written. */
  | 'kept';

/**
 * Decides at start-up whether the main box must be refilled. The markers are written in an order
 * that leaves them incomplete until the seed has finished, so a start interrupted halfway seeds
 * again next time.
 */
export async function runFirstRunDecision(
  box: Box,
  seed: () => Promise<void>,
  buildId: string = SEED_BUILD_ID,
): Promise<FirstRunOutcome> {
  const stored = box.get(SEED_APPLIED_BUILD_ID_KEY);
  const appliedBuildId = typeof stored === 'string' ? stored.trim() : stored;
  if (appliedBuildId !== buildId) {
    await box.clear();
    await seed();
    await box.put(SEED_APPLIED_BUILD_ID_KEY, buildId);
    await box.put(APP_INITIALIZED_KEY, true);
    return 'seeded';
  }
  if (box.get(APP_INITIALIZED_KEY) !== true) {
    await box.clear();
    await box.put(APP_INITIALIZED_KEY, true);
    await seed();
    await box.put(SEED_APPLIED_BUILD_ID_KEY, buildId);
    return 'reinitialised';
  }
  return 'kept';
}
