// The options document for the whole run, parsed once on first use (see schema_provider.ts).

import { atomWithRefresh } from 'jotai/vanilla/utils';

import { OptionsStorage } from '../storage/options_storage';
import { mainBox } from '../app_boxes';
import { OptionsSchema } from './options_schema';

export const optionsSchemaAtom = atomWithRefresh((): OptionsSchema => {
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
