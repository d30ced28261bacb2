// The exclusion rules applied to a card form held in memory (the create and edit screens of the
// holder). The screen holds the switches; these functions change a copy of them in place, which the
// screen then takes as its new state. A group missing from the switches counts as off.

import type { FieldDef, FormSchema } from '../../core/schema/form_schema';

/** The trimmed ids of the groups that are always on: no rule switches them off. */
export function requiredGroupIds(schema: FormSchema): Set<string> {
  return new Set(schema.groups.filter((group) => group.required).map((group) => group.id.trim()));
}

/** Switching a group on switches the rest of its set off; required groups are never touched. */
export function setGroupEnabledWithExcludes(
  switches: Map<string, boolean>,
  groupId: string,
  enabled: boolean,
  requiredIds: ReadonlySet<string>,
  setByGroup: ReadonlyMap<string, ReadonlySet<string>>,
): void {
  if (enabled) {
    for (const member of setByGroup.get(groupId) ?? []) {
      if (member === groupId || requiredIds.has(member)) continue;
      switches.set(member, false);
    }
  }
  switches.set(groupId, enabled);
}

/**
 * The trimmed ids of the fields whose values emptying a group clears, in the form, not in the box:
 * they go (or not) with the rest of the form when it is saved. In list mode the group's single
 * value lives in its first field.
 */
export function groupValueFieldIds(asList: boolean, fields: readonly FieldDef[]): string[] {
  const targets = asList ? fields.slice(0, 1) : fields;
  return targets.map((field) => field.id.trim()).filter((id) => id !== '');
}

/**
 * Brings a freshly loaded form in line with the rules: in every set at most one group stays on,
 * apart from required groups, which always stay on. Sets are handled in order, so a group switched
 * off by one set no longer counts in a later one.
 */
export function enforceExcludesOnLoad(
  switches: Map<string, boolean>,
  requiredIds: ReadonlySet<string>,
  uniqueSets: readonly ReadonlySet<string>[],
): void {
  for (const set of uniqueSets) {
    const active = [...set].filter((id) => requiredIds.has(id) || switches.get(id) === true);
    if (active.length < 2) continue;
    const keep = active.find((id) => requiredIds.has(id)) ?? active[0];
    for (const id of active) {
      if (id !== keep && !requiredIds.has(id)) switches.set(id, false);
    }
  }
}
