// The form schema for the whole run. Jotai keeps a derived atom's value while its dependencies
// are unchanged, and nothing bumps the refresh counter, so a document of several megabytes is
// parsed once, on first use, and never again while the screens rebuild.

import { atom } from 'jotai/vanilla';

import { SchemaStorage } from '../storage/schema_storage';
import { mainBox } from '../app_boxes';
import { FormSchema } from './form_schema';

export const schemaRefreshProvider = atom(0);

export const formSchemaProvider = atom((get): FormSchema => {
  get(schemaRefreshProvider);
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
