import type { Box } from '../../store';
import { readText } from './read_text';
import { MY_FIELD_PREFIX, myFieldKey } from './storage_keys';

/** The owner's own field values. */
export class FieldsStorage {
  constructor(private readonly box: Box) {}

  /** The stored value without surrounding blanks; null when absent or blank. */
  getMyField(fieldId: string): string | null {
    const trimmed = readText(this.box, myFieldKey(fieldId))?.trim();
    return trimmed ? trimmed : null;
  }

  /** Stores the value as typed: blanks are only dropped when reading. */
  setMyField(fieldId: string, value: string): Promise<void> {
    return this.box.put(myFieldKey(fieldId), value);
  }

  /** Whether the owner has filled in any field of their own card. */
  hasAnyMyField(): boolean {
    return this.box
      .keys()
      .some(
        (key) =>
          typeof key === 'string' &&
          key.startsWith(MY_FIELD_PREFIX) &&
          this.getMyField(key.slice(MY_FIELD_PREFIX.length)) !== null,
      );
  }

  deleteMyField(fieldId: string): Promise<void> {
    return this.box.delete(myFieldKey(fieldId));
  }
}
