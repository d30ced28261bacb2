// A contact read from a QR code or a shared contact file, laid onto the app's own structure: each
// field of the general data takes the contact's value of the kind its label names (as the holder
// reads labels), and a profile link goes to the field named after its network wherever it is. The
// result only fills in the create form; the owner checks it and saves it himself.

import { displayPhone, readPhoneNumber } from '../../contract/phone_number';
import { fieldKindByLabel, normaliseLabel, type CardFieldKind } from '../../contract/card_field_kind';
import type { ContactCard, ContactPhone } from '../../contract/contact_reader';
import type { FieldDef, FormSchema, GroupDef } from '../../core/schema/form_schema';

/** What the create form starts with: field values by trimmed field id, and the groups to switch on. */
export interface CardPrefill {
  readonly values: ReadonlyMap<string, string>;
  readonly enabledGroups: ReadonlySet<string>;
}

const GENERAL_DATA_TITLE = 'datos generales';

function fieldLabel(field: FieldDef): string {
  return field.label.trim() || field.id.trim();
}

function isGeneralData(group: GroupDef): boolean {
  return group.label.trim().toLowerCase() === GENERAL_DATA_TITLE;
}

/** Whether the field's type is one of the masked number types, which want n(nnn)nnn-nnnn. */
function isNumberField(field: FieldDef): boolean {
  const type = field.type.trim().toLowerCase();
  return type === 'phone' || type === 'whatsapp';
}

/**
 * A number as the number fields hold it: a whole number in the field's display form
 * (1(809)555-1234, +34 612 345 678); any other number is left as written.
 */
function numberForField(number: string, field: FieldDef): string {
  if (!isNumberField(field) || !readPhoneNumber(number).whole) return number;
  return displayPhone(number);
}

function saysWhatsApp(phone: ContactPhone): boolean {
  return phone.types.some((type) => normaliseLabel(type).replace(/\s+/g, '') === 'whatsapp');
}

function hostOf(link: string): string {
  try {
    return new URL(link).hostname.toLowerCase().replace(/^(www|m|mobile)\./, '');
  } catch {
    return '';
  }
}

/** The network a field's label names, told by the host of a link ("instagram" for instagram.com). */
function linkOfNetwork(label: string, links: readonly string[]): string | undefined {
  const network = normaliseLabel(label).replace(/\s+/g, '');
  if (network === '') return undefined;
  const hosts = network === 'x' ? ['x', 'twitter'] : [network];
  return links.find((link) => {
    const host = hostOf(link);
    return hosts.some((name) => host.startsWith(`${name}.`) || host.includes(`.${name}.`));
  });
}

/** The contact's values of each kind, taken one by one as fields claim them. */
class ContactValues {
  private readonly taken = new Set<string>();

  constructor(private readonly contact: ContactCard) {}

  /** The first value of the kind not yet given to a field, or undefined. */
  take(kind: CardFieldKind, field: FieldDef): string | undefined {
    const value = this.candidates(kind, field).find((candidate) => !this.taken.has(`${kind}:${candidate}`));
    if (value === undefined) return undefined;
    this.taken.add(`${kind}:${value}`);
    if (kind === 'web' || kind === 'social') this.taken.add(`${kind === 'web' ? 'social' : 'web'}:${value}`);
    return value;
  }

  /** Marks a link as given, so that the web site field does not take a profile given to its field. */
  claimLink(link: string): void {
    this.taken.add(`web:${link}`).add(`social:${link}`);
  }

  private candidates(kind: CardFieldKind, field: FieldDef): string[] {
    const { contact } = this;
    const phones = contact.phones;
    switch (kind) {
      case 'name':
        return [contact.name];
      case 'company':
        return [contact.company];
      case 'title':
        return [contact.title];
      case 'phone':
        // A number labelled WhatsApp is the WhatsApp field's; a cell number may well be both.
        return phones.filter((phone) => !saysWhatsApp(phone)).map((phone) => phone.number);
      case 'whatsapp':
        return [
          ...phones.filter(saysWhatsApp),
          ...phones.filter((phone) => !saysWhatsApp(phone) && phone.types.includes('cell')),
        ].map((phone) => phone.number);
      case 'email':
        return contact.emails;
      case 'web':
        return contact.urls;
      case 'social': {
        const link = linkOfNetwork(fieldLabel(field), contact.urls);
        return link === undefined ? [] : [link];
      }
      case 'address':
        return contact.addresses;
      default:
        return [];
    }
  }
}

/**
 * The create form's starting values for a contact. The general-data group takes the name, company,
 * post, numbers, e-mail, web site and address by its fields' labels; a profile link fills the
 * field named after its network in any other group, which is then switched on. What has no field
 * in the structure is left out: the owner sees what was taken before he saves.
 */
export function contactCardPrefill(contact: ContactCard, schema: FormSchema): CardPrefill {
  const values = new Map<string, string>();
  const enabledGroups = new Set<string>();
  const contactValues = new ContactValues(contact);
  const fill = (group: GroupDef, field: FieldDef, value: string | undefined) => {
    const id = field.id.trim();
    if (value === undefined || value === '' || id === '' || values.has(id)) return false;
    values.set(id, value);
    enabledGroups.add(group.id.trim());
    return true;
  };

  // A list-mode group holds a choice among its labels, which no contact names.
  const groups = schema.groups.filter((group) => !group.asList);
  // Profiles first, so that the web site field is left the business's own page.
  for (const group of groups) {
    for (const field of group.fields) {
      if (fieldKindByLabel(fieldLabel(field)) !== 'social') continue;
      const link = linkOfNetwork(fieldLabel(field), contact.urls);
      if (link !== undefined && fill(group, field, link)) contactValues.claimLink(link);
    }
  }
  const general = groups.find(isGeneralData);
  for (const field of general?.fields ?? []) {
    const kind = fieldKindByLabel(fieldLabel(field));
    if (kind === 'social') continue;
    const value = contactValues.take(kind, field);
    fill(general!, field, value === undefined ? undefined : numberForField(value, field));
  }
  return { values, enabledGroups };
}
