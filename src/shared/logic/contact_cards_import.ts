// Many contacts saved at once (a contact file of several shared into the app): each becomes the card
// the create screen would have stored had the owner opened it and tapped "Agregar" without a change:
// the structure's starting states, the contact laid onto the fields by their labels, the groups that
// exclude each other settled, then the same normalisation and record as a typed card.

import type { ContactCard } from '../../contract/contact_reader';
import type { OptionDef } from '../../core/options/options_schema';
import type { FormSchema } from '../../core/schema/form_schema';
import { deepFindDatosGeneralesGroup, isTitledDatosGenerales } from '../data/cards_datos_generales_data';
import { buildPreparedCardPayload, type PreparedCardPayload } from '../data/prepared_card_payload';
import { enforceExcludesOnLoad, requiredGroupIds } from './card_excludes_logic';
import { applyPrefill, startingForm } from './card_form_start';
import { contactCardPrefill } from './contact_card_prefill';
import { addUserCreatedCard, normalizeGroups } from './user_card_add_new';

export interface ContactImportEnv {
  readonly schema: FormSchema;
  readonly options: readonly OptionDef[];
  readonly uniqueSets: readonly ReadonlySet<string>[];
  /** A value as the field's mask would have typed it. */
  readonly asTyped: (value: string, fieldType: string) => string;
}

/** The create form's content for a contact, untouched by the owner. */
export function preparedCardFromContact(contact: ContactCard, env: ContactImportEnv): PreparedCardPayload {
  const { schema } = env;
  const { texts, groupEnabled } = startingForm(schema);
  applyPrefill(
    { texts, groupEnabled, selectedOptions: new Set() },
    schema,
    contactCardPrefill(contact, schema),
    env.asTyped,
  );
  enforceExcludesOnLoad(groupEnabled, requiredGroupIds(schema), env.uniqueSets);
  return buildPreparedCardPayload(
    (fieldId) => ({ text: texts.get(fieldId) ?? '' }),
    new Set(),
    groupEnabled,
    env.options,
    schema.groups,
  );
}

/**
 * Whether the holder's list would show the card: only cards with general data are listed, and the
 * create screen refuses to save one without. A structure without that group lists everything.
 */
export function isListedCard(prepared: PreparedCardPayload): boolean {
  if (!prepared.groups.some(isTitledDatosGenerales)) return true;
  const groups = normalizeGroups(prepared.groups);
  return deepFindDatosGeneralesGroup({ schema: { version: 1, groups } }) !== null;
}

export interface ContactImportResult {
  readonly added: number;
  /** Contacts of which the structure takes nothing, so that no listed card could be made. */
  readonly skipped: number;
  /** Contacts whose card could not be written; those before them are kept. */
  readonly failed: number;
}

/** Saves each contact as a holder card, one write at a time, and counts how it went. */
export async function addContactsAsCards(
  contacts: readonly ContactCard[],
  env: ContactImportEnv,
  add: (prepared: PreparedCardPayload) => Promise<unknown> = (prepared) =>
    addUserCreatedCard(prepared.groups, prepared.options),
): Promise<ContactImportResult> {
  let added = 0;
  let skipped = 0;
  let failed = 0;
  for (const contact of contacts) {
    const prepared = preparedCardFromContact(contact, env);
    if (!isListedCard(prepared)) {
      skipped += 1;
      continue;
    }
    try {
      await add(prepared);
      added += 1;
    } catch {
      failed += 1;
    }
  }
  return { added, skipped, failed };
}
