// The form schema for the whole run. Jotai keeps the atom's value until it is refreshed, so a
// document of several megabytes is parsed once, on first use, and never again while the screens
// draw; what replaces the main box's documents (a restore) refreshes it.

import { atomWithRefresh } from 'jotai/vanilla/utils';

import { SchemaStorage } from '../storage/schema_storage';
import { mainBox } from '../app_boxes';
import { FormSchema } from './form_schema';

export const formSchemaAtom = atomWithRefresh((): FormSchema => {
  const storage = new SchemaStorage(mainBox());
  try {
    const text = storage.getSchemaJson();
    if (text === null || text.trim() === '') return FormSchema.empty;
    return FormSchema.fromJsonString(text);
  } catch {
    // A damaged document must never reach a screen as an error: it reads as no structure.
    return FormSchema.empty;
  }
});
