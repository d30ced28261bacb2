// The exclusion rules for the whole run, parsed once on first use (see schema_provider.ts); the
// derived cells are recomputed only when the model itself is.

import { atom } from 'jotai/vanilla';
import { atomWithRefresh } from 'jotai/vanilla/utils';

import { ExcludesStorage } from '../storage/excludes_storage';
import { mainBox } from '../app_boxes';
import { ExcludesModel, deriveSetByGroup, deriveUniqueSets, type SetByGroup } from './excludes_model';

export const excludesAtom = atomWithRefresh((): ExcludesModel => {
  const storage = new ExcludesStorage(mainBox());
  try {
    const text = storage.getExcludesJson();
    if (text === null || text.trim() === '') return ExcludesModel.empty;
    return ExcludesModel.fromJsonString(text);
  } catch {
    // Unreadable rules mean no rules: every group can be switched on freely.
    return ExcludesModel.empty;
  }
});

export const excludesSetByGroupAtom = atom((get): SetByGroup => deriveSetByGroup(get(excludesAtom)));

export const excludesUniqueSetsAtom = atom((get): readonly ReadonlySet<string>[] =>
  deriveUniqueSets(get(excludesSetByGroupAtom)),
);
