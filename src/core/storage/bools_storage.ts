import type { Box } from '../../store';
import { myBoolKey } from './storage_keys';

/** Which options the owner has chosen. */
export class BoolsStorage {
  constructor(private readonly box: Box) {}

  /** Only a stored boolean counts; anything else reads as not chosen. */
  getMyBool(optionId: string): boolean {
    const value = this.box.get(myBoolKey(optionId));
    return typeof value === 'boolean' ? value : false;
  }

  setMyBool(optionId: string, value: boolean): Promise<void> {
    return this.box.put(myBoolKey(optionId), value);
  }

  deleteMyBool(optionId: string): Promise<void> {
    return this.box.delete(myBoolKey(optionId));
  }
}
