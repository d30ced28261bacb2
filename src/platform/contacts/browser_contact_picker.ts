// The Contact Picker API (Chrome on Android); absent elsewhere, where no picker is offered at all.

import type { PickedContact } from '../../contract/contact_reader';
import type { ContactPickerPort } from './contact_picker_port';

type ContactProperty = 'name' | 'tel' | 'email' | 'address';

interface ContactsManager {
  getProperties?(): Promise<string[]>;
  select(properties: ContactProperty[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

const WANTED: readonly ContactProperty[] = ['name', 'tel', 'email', 'address'];

function contactsManager(): ContactsManager | null {
  const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return typeof contacts?.select === 'function' ? contacts : null;
}

/** The picker of this browser, or null where it has none. */
export function browserContactPicker(): ContactPickerPort | null {
  const manager = contactsManager();
  if (manager === null) return null;
  return {
    async pick() {
      // Asking for a property the browser does not offer fails the whole call.
      const offered = (await manager.getProperties?.()) ?? WANTED;
      const properties = WANTED.filter((property) => offered.includes(property));
      try {
        return await manager.select(properties, { multiple: true });
      } catch (error) {
        // Closed by the owner, or the picker is already open from an earlier tap.
        if (
          error instanceof DOMException &&
          (error.name === 'AbortError' || error.name === 'InvalidStateError')
        )
          return [];
        throw error;
      }
    },
  };
}
