// Damaged boxes that the owner has not been told of yet. Opening a damaged box cuts it back to the
// entries it could read and keeps a copy of the rest (see the store); the start and every reopening
// (backup, restore) report here, and the notice tells the owner once per damage, in the words of
// box_damage_message.ts, which comes with the notice.

import { atom } from 'jotai/vanilla';

import type { BoxDamage, BoxRegistry } from '../store';

/** Damage still to be told, oldest first. */
export const boxDamageAtom = atom<readonly BoxDamage[]>([]);

/**
 * Whether the owner is told of a damage: only when whole entries came after the damaged frame. A
 * frame cut short at the very end is what a write interrupted by a crash leaves, and losing it is
 * the file format's normal recovery; its bytes are still kept in the copy.
 */
export function worthTelling(damage: BoxDamage): boolean {
  return damage.wholeFrames > 0;
}

/** Hands every damage the registry meets, from now on and those met before, to `tell`. */
export function watchBoxDamage(registry: BoxRegistry, tell: (damage: BoxDamage) => void): void {
  registry.watchDamage((damage) => {
    if (worthTelling(damage)) tell(damage);
  });
}
