import type { Box } from '../../store';
import { readText } from './read_text';
import { ADMIN_EXCLUDES_JSON_KEY } from './storage_keys';

export class ExcludesStorage {
  constructor(private readonly box: Box) {}

  /** The excludes document as seeded; the parser treats null and blank alike. */
  getExcludesJson(): string | null {
    return readText(this.box, ADMIN_EXCLUDES_JSON_KEY);
  }
}
