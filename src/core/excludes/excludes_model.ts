// The excludes document: sets of groups of which at most one may be on at a time. Read tolerantly
// like the form schema; the two forms the screens use (each group's set, the distinct sets) are
// derived here so the configuration screen and the card editors apply the very same rules.

import { isJsonObject, member, textForm, type JsonObject } from '../schema/json_values';

export class ExcludesModel {
  /** False switches every rule off: no group excludes another. */
  readonly autoDisable: boolean;
  /** Trimmed, without empty entries, each with at least two entries (repeats counted). */
  readonly sets: readonly (readonly string[])[];

  /** No usable document: rules on, but no sets, so nothing excludes anything. */
  static readonly empty: ExcludesModel = new ExcludesModel(true, []);

  constructor(autoDisable: boolean, sets: readonly (readonly string[])[]) {
    this.autoDisable = autoDisable;
    this.sets = Object.freeze(sets.map((set) => Object.freeze([...set])));
    Object.freeze(this);
  }

  /** Fails only on text that is not JSON; any other JSON value than an object is the default model. */
  static fromJsonString(text: string): ExcludesModel {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? ExcludesModel.fromJson(decoded) : ExcludesModel.empty;
  }

  static fromJson(json: JsonObject): ExcludesModel {
    const autoDisable = member(json, 'autoDisable');
    const sets = member(json, 'sets');
    return new ExcludesModel(
      typeof autoDisable === 'boolean' ? autoDisable : true,
      (Array.isArray(sets) ? sets : [])
        .filter((set): set is unknown[] => Array.isArray(set))
        .map((set) => set.map((entry) => textForm(entry).trim()).filter((entry) => entry !== ''))
        .filter((set) => set.length >= 2),
    );
  }

  toJson(): Record<string, unknown> {
    return { autoDisable: this.autoDisable, sets: this.sets.map((set) => [...set]) };
  }

  toString(): string {
    const sets = `[${this.sets.map((set) => `[${set.join(', ')}]`).join(', ')}]`;
    return `ExcludesModel(autoDisable: ${this.autoDisable}, sets: ${sets})`;
  }
}

/** Each group's exclusion set, in the order groups first appear; a later set takes a group over. */
export type SetByGroup = ReadonlyMap<string, ReadonlySet<string>>;

export function deriveSetByGroup(model: ExcludesModel): SetByGroup {
  const byGroup = new Map<string, ReadonlySet<string>>();
  if (model.autoDisable !== true) return byGroup;
  for (const entries of model.sets) {
    const set: ReadonlySet<string> = new Set(
      entries.map((entry) => entry.trim()).filter((entry) => entry !== ''),
    );
    if (set.size < 2) continue;
    // Map.set on a key already present keeps its place in the key order, as the rules expect.
    for (const groupId of set) byGroup.set(groupId, set);
  }
  return byGroup;
}

/** The distinct sets still in force, in the order their first group appears in `byGroup`. */
export function deriveUniqueSets(byGroup: SetByGroup): ReadonlySet<string>[] {
  const unique: ReadonlySet<string>[] = [];
  for (const set of byGroup.values()) {
    if (!unique.some((kept) => sameMembers(kept, set))) unique.push(set);
  }
  return unique;
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
