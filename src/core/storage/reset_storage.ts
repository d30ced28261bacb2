import type { Box } from '../../store';
import { BoolsStorage } from './bools_storage';
import { FieldsStorage } from './fields_storage';
import { GroupsStorage } from './groups_storage';

/** Puts the owner's card back to its defaults without touching anything else in the box. */
export class ResetStorage {
  private readonly fields: FieldsStorage;
  private readonly bools: BoolsStorage;
  private readonly groups: GroupsStorage;

  constructor(box: Box) {
    this.fields = new FieldsStorage(box);
    this.bools = new BoolsStorage(box);
    this.groups = new GroupsStorage(box);
  }

  /**
   * Deletes the values of the given fields, then the given option choices, then sets every group
   * switch, in that order. Only the ids passed are touched, so values of ids the current structure
   * no longer has survive. Group states come as a Map because their order is kept in the file, and
   * an object would move ids that look like integers to the front.
   */
  async resetMyConfig(
    fieldIds: readonly string[],
    groupStates: ReadonlyMap<string, boolean>,
    optionIds: readonly string[],
  ): Promise<void> {
    for (const fieldId of fieldIds) await this.fields.deleteMyField(fieldId);
    for (const optionId of optionIds) await this.bools.deleteMyBool(optionId);
    for (const [groupId, enabled] of groupStates) await this.groups.setGroupEnabled(groupId, enabled);
  }
}
