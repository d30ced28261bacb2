// The texts that go with the owner's card to WhatsApp, and the company they name.

import { memberOf } from '../data/box_maps';

export const CARD_CAPTION_HEAD = 'Click descargar Tarjeta 👇\n';
export const CONTACT_CAPTION_HEAD = 'Click agregar contacto 👇\n';
export const CONTACT_PATH = '/vcf/';

/** The caption of the card picture: the head, the company on a line of its own, the link. */
export function cardCaption(company: string, link: string): string {
  return `${CARD_CAPTION_HEAD}${company}\n${link}`;
}

/** The caption of the contact picture: the head, the company, the service's contact address. */
export function contactCaption(company: string, sharingWebOrigin: string, token: string): string {
  return `${CONTACT_CAPTION_HEAD}${company}\n${sharingWebOrigin}${CONTACT_PATH}${token}`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The company of a share payload: the value of the first field, in group and field order, whose
 * label is the word "empresa" in any case and with any blanks around it; "" when there is none.
 * A label such as "Nombre de la empresa" is another field and does not count.
 */
export function extractEmpresaFromPayload(payload: unknown): string {
  const groups = memberOf(memberOf(payload, 'schema'), 'groups');
  if (!Array.isArray(groups)) return '';
  for (const group of groups) {
    const fields = memberOf(group, 'fields');
    if (!Array.isArray(fields)) continue;
    for (const field of fields) {
      if (textOf(memberOf(field, 'fieldLabel')).trim().toLowerCase() === 'empresa') {
        return textOf(memberOf(field, 'value')).trim();
      }
    }
  }
  return '';
}
