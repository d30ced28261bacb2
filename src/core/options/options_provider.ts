// The options document for the whole run, parsed once on first use (see schema_provider.ts).

import { atom } from 'jotai/vanilla';

import { OptionsStorage } from '../storage/options_storage';
import { mainBox } from '../app_boxes';
import { OptionsSchema } from './options_schema';

export const optionsRefreshProvider = atom(0);

export const optionsSchemaProvider = atom((get): OptionsSchema => {
  get(optionsRefreshProvider);
  const storage = new OptionsStorage(mainBox());
  try {
    const text = storage.getOptionsJson();
    if (text === null || text.trim() === '') return OptionsSchema.empty;
    return OptionsSchema.fromJsonString(text);
  } catch {
    // One bad option makes the document unusable, and an unusable document is simply no options.
    return OptionsSchema.empty;
  }
});
