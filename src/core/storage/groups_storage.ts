import type { Box } from '../../store';
import { groupEnabledKey } from './storage_keys';

/** The owner's group switches, including the options section's (`g_options`). */
export class GroupsStorage {
  constructor(private readonly box: Box) {}

  /** The stored switch, or the caller's default when none is stored or it is not a boolean. */
  getGroupEnabled(groupId: string, fallback: boolean): boolean {
    const value = this.box.get(groupEnabledKey(groupId));
    return typeof value === 'boolean' ? value : fallback;
  }

  setGroupEnabled(groupId: string, value: boolean): Promise<void> {
    return this.box.put(groupEnabledKey(groupId), value);
  }
}
