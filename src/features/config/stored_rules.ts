// The rules the configuration page applies to the switches and values stored in the main box: the
// exclusion sets, and what a full reset clears and sets.

import type { SetByGroup } from '../../core/excludes/excludes_model';
import type { OptionsSchema } from '../../core/options/options_schema';
import type { FormSchema } from '../../core/schema/form_schema';
import { GroupsStorage } from '../../core/storage/groups_storage';
import { G_OPTIONS } from '../../core/storage/storage_keys';

/**
 * Stores a group's switch; switching it on first switches off the other groups of its set, except
 * required ones. Switching off never switches anything on. Each write waits for the one before, so
 * they reach the file in this order.
 */
export async function setStoredGroupEnabledWithExcludes(
  groupId: string,
  groups: GroupsStorage,
  enabled: boolean,
  requiredIds: ReadonlySet<string>,
  setByGroup: SetByGroup,
): Promise<void> {
  if (enabled) {
    for (const member of setByGroup.get(groupId) ?? []) {
      if (member === groupId || requiredIds.has(member)) continue;
      await groups.setGroupEnabled(member, false);
    }
  }
  await groups.setGroupEnabled(groupId, enabled);
}

/**
 * Leaves at most one group of each set on, required groups apart, keeping the first required one
 * or else the first one on. Only a stored true counts as on here, not a group's default: two groups
 * that are on by default alone were never chosen by the owner, and are left as they are. Sets are
 * handled in order with every write finished, so a group switched off by one set no longer counts
 * in the next.
 */
export async function enforceStoredExcludesOnLoad(
  groups: GroupsStorage,
  requiredIds: ReadonlySet<string>,
  uniqueSets: readonly ReadonlySet<string>[],
): Promise<void> {
  for (const set of uniqueSets) {
    const active = [...set].filter((id) => requiredIds.has(id) || groups.getGroupEnabled(id, false));
    if (active.length < 2) continue;
    const keep = active.find((id) => requiredIds.has(id)) ?? active[0];
    for (const id of active) {
      if (id !== keep && !requiredIds.has(id)) await groups.setGroupEnabled(id, false);
    }
  }
}

export interface ResetArguments {
  fieldIds: string[];
  groupStates: Map<string, boolean>;
  optionIds: string[];
}

/**
 * What a full reset clears and sets: every field and option the structure knows, whatever its
 * switch, and every group back to its default with the options section off.
 */
export function resetArguments(formSchema: FormSchema, optionsSchema: OptionsSchema): ResetArguments {
  const fieldIds = formSchema.groups.flatMap((group) => group.fields.map((field) => field.id));
  const groupStates = new Map<string, boolean>();
  for (const group of formSchema.groups) {
    groupStates.set(group.id.trim(), group.required ? true : group.defaultEnabled);
  }
  groupStates.set(G_OPTIONS, false);
  return { fieldIds, groupStates, optionIds: optionsSchema.options.map((option) => option.id) };
}
