import type { Box } from '../../store';
import { readText } from './read_text';
import { myFieldKey } from './storage_keys';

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

  deleteMyField(fieldId: string): Promise<void> {
    return this.box.delete(myFieldKey(fieldId));
  }
}
