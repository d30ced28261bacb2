// A form's unsaved draft as a hook: what was kept for the screen when it opened (to offer back),
// and the means to keep a newer one or drop it. Kept in the browser's local storage, outside the
// boxes, so a reload or a crash of the page leaves it there.

import { useCallback, useMemo, useState } from 'react';

import { clearDraft, readDraft, writeDraft, type DraftStorage, type FormDraft } from '../logic/form_drafts';

function pageStorage(): DraftStorage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage refused (a private window's policy): drafts are then not kept.
    return null;
  }
}

export interface DraftHandle {
  /** The draft kept when the screen opened; null when there was none. */
  readonly offered: FormDraft | null;
  keep(draft: FormDraft): void;
  drop(): void;
}

/** `key`: the screen's draft key (`draftKey`); null keeps nothing. */
export function useDraft(key: string | null): DraftHandle {
  const [offered] = useState(() => {
    const storage = pageStorage();
    return key === null || storage === null ? null : readDraft(storage, key);
  });
  const keep = useCallback(
    (draft: FormDraft) => {
      const storage = pageStorage();
      if (key !== null && storage !== null) writeDraft(storage, key, draft);
    },
    [key],
  );
  const drop = useCallback(() => {
    const storage = pageStorage();
    if (key !== null && storage !== null) clearDraft(storage, key);
  }, [key]);
  return useMemo(() => ({ offered, keep, drop }), [offered, keep, drop]);
}
