import type { Box } from '../../store';
import { readText } from './read_text';
import { ADMIN_OPTIONS_JSON_KEY } from './storage_keys';

export class OptionsStorage {
  constructor(private readonly box: Box) {}

  /** The options document as seeded; the parser treats null and blank alike. */
  getOptionsJson(): string | null {
    return readText(this.box, ADMIN_OPTIONS_JSON_KEY);
  }
}
