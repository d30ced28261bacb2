// Starts the background updates of the card's own link for the run: every change of the owner's
// card in the main box, and every return of the network, is told to the updater.

import type { createStore } from 'jotai/vanilla';

import { mainBox } from '../../../core/app_boxes';
import { optionsSchemaAtom } from '../../../core/options/options_provider';
import { formSchemaAtom } from '../../../core/schema/schema_provider';
import { MY_BOOL_PREFIX, MY_FIELD_PREFIX, GROUP_ENABLED_PREFIX } from '../../../core/storage/storage_keys';
import type { BoxKey } from '../../../store';
import { OwnCardUpdater } from './card_updater';
import { buildOwnCardPayload, sendOwnCard } from './own_card_send';

type JotaiStore = ReturnType<typeof createStore>;

// A closed main box (backup, restore) is watched again after this long.
const REWATCH_MS = 2_000;

/** Whether a change of this key can change the card as it is sent. */
function partOfCard(key: BoxKey): boolean {
  if (typeof key !== 'string') return false;
  return (
    key.startsWith(MY_FIELD_PREFIX) ||
    key.startsWith(MY_BOOL_PREFIX) ||
    key.startsWith(GROUP_ENABLED_PREFIX) ||
    key.startsWith('admin.')
  );
}

export function startOwnCardUpdates(store: JotaiStore): OwnCardUpdater {
  const updater = new OwnCardUpdater({
    box: mainBox,
    payload: () => buildOwnCardPayload(store.get(optionsSchemaAtom), store.get(formSchemaAtom)),
    post: (payload) => sendOwnCard(store, payload),
    online: () => navigator.onLine,
  });
  window.addEventListener('online', () => updater.cameOnline());
  const watch = () => {
    try {
      mainBox().watch(
        (event) => {
          if (partOfCard(event.key)) updater.changed();
        },
        // A restore may have brought another card: look at it once the box is back.
        () =>
          setTimeout(() => {
            watch();
            updater.changed();
          }, REWATCH_MS),
      );
    } catch {
      setTimeout(watch, REWATCH_MS);
    }
  };
  watch();
  // A change made while the last run was offline, or ended before its post.
  updater.changed();
  return updater;
}
