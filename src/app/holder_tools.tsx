// What the holder page gets from the platform beyond its camera: the hand-off of exported files,
// the phone's contact picker where the browser has one, and the saving together of the contacts of
// a contact file shared into the app, after the owner has said yes to their number.

import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, type ReactElement } from 'react';

import { readPickedContact, type ContactCard } from '../contract/contact_reader';
import { excludesUniqueSetsAtom } from '../core/excludes/excludes_provider';
import { optionsSchemaAtom } from '../core/options/options_provider';
import { formSchemaAtom } from '../core/schema/schema_provider';
import type { HolderTools } from '../features/holder/holder_tools';
import { browserContactPicker } from '../platform/contacts/browser_contact_picker';
import { browserFileHandOff } from '../platform/downloads/browser_file_hand_off';
import type { ConfirmDialog } from '../shared/data/confirm_question';
import { addContactsAsCards, type ContactImportResult } from '../shared/logic/contact_cards_import';
import { useConfirmDialog } from '../shared/widgets/confirm_dialog';
import { typedThroughMask } from '../shared/widgets/input_masks';
import { holderNoticeAtom, pendingHolderImportAtom } from './incoming_cards';

export const CONTACT_IMPORT_TEXTS = {
  title: 'Agregar contactos',
  question: (count: number) => `El archivo trae ${count} contactos. ¿Agregarlos todos a Ostrivaquel?`,
  addAll: 'Agregar todos',
  cancel: 'Cancelar',
  added: (count: number) =>
    count === 1 ? 'Se agregó 1 tarjeta a Ostrivaquel.' : `Se agregaron ${count} tarjetas a Ostrivaquel.`,
  skipped: (count: number) =>
    count === 1
      ? '1 contacto no tenía datos para Datos Generales y no se agregó.'
      : `${count} contactos no tenían datos para Datos Generales y no se agregaron.`,
  failed: (count: number) =>
    count === 1 ? '1 contacto no se pudo guardar.' : `${count} contactos no se pudieron guardar.`,
} as const;

function importDialog(count: number): ConfirmDialog {
  return {
    title: CONTACT_IMPORT_TEXTS.title,
    question: CONTACT_IMPORT_TEXTS.question(count),
    actions: [
      { label: CONTACT_IMPORT_TEXTS.cancel, answer: false, emphasised: false },
      { label: CONTACT_IMPORT_TEXTS.addAll, answer: true, emphasised: true },
    ],
  };
}

export function importSummary({ added, skipped, failed }: ContactImportResult): string {
  return [
    CONTACT_IMPORT_TEXTS.added(added),
    ...(skipped > 0 ? [CONTACT_IMPORT_TEXTS.skipped(skipped)] : []),
    ...(failed > 0 ? [CONTACT_IMPORT_TEXTS.failed(failed)] : []),
  ].join(' ');
}

/**
 * The holder's tools for this browser. `openContact` opens one contact in the create screen and
 * settles once that screen has gone, so that chosen contacts come one after another.
 */
export function useHolderTools(openContact: (contact: ContactCard) => Promise<unknown>): HolderTools {
  return useMemo(() => {
    const picker = browserContactPicker();
    return {
      handOff: browserFileHandOff,
      pickContacts:
        picker === null
          ? undefined
          : async () => {
              const contacts = (await picker.pick())
                .map(readPickedContact)
                .filter((contact): contact is ContactCard => contact !== null);
              for (const contact of contacts) await openContact(contact);
            },
    };
  }, [openContact]);
}

/** Asks about a contact file of several contacts once it has come in, and saves them on a yes. */
export function useContactFileImport(): ReactElement {
  const store = useStore();
  const pending = useAtomValue(pendingHolderImportAtom);
  const [askConfirm, dialog] = useConfirmDialog();
  useEffect(() => {
    // Read from the store itself, so that an effect run twice still asks once.
    const contacts = store.get(pendingHolderImportAtom);
    if (contacts === null) return;
    store.set(pendingHolderImportAtom, null);
    void (async () => {
      if ((await askConfirm(importDialog(contacts.length))) !== true) return;
      const result = await addContactsAsCards(contacts, {
        schema: store.get(formSchemaAtom),
        options: store.get(optionsSchemaAtom).options,
        uniqueSets: store.get(excludesUniqueSetsAtom),
        asTyped: typedThroughMask,
      });
      store.set(holderNoticeAtom, importSummary(result));
    })();
  }, [pending, store, askConfirm]);
  return dialog;
}
