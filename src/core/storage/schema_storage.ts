import type { Box } from '../../store';
import { readText } from './read_text';
import { ADMIN_SCHEMA_JSON_KEY } from './storage_keys';

export class SchemaStorage {
  constructor(private readonly box: Box) {}

  /** The form schema document as seeded; the parser treats null and blank alike. */
  getSchemaJson(): string | null {
    return readText(this.box, ADMIN_SCHEMA_JSON_KEY);
  }
}
