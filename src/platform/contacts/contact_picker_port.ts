// The phone's address book, read through the browser's contact picker: the owner chooses contacts,
// and the app gets their names, numbers, e-mails and addresses, nothing else and nothing more.

import type { PickedContact } from '../../contract/contact_reader';

export interface ContactPickerPort {
  /** Opens the picker; gives the contacts chosen, none when the owner closed it. */
  pick(): Promise<PickedContact[]>;
}
