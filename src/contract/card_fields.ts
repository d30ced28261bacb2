// Reads a shared card's general data (the group titled "Datos Generales", found as the app's card
// holder finds it) and tells what each field is by its label, so that the link preview and the
// contact file can be built from cards of any structure version.

import { fieldLabelEntry, findGeneralDataGroup, isCardMap, member } from './card_general_data';

export interface CardField {
  label: string;
  value: string;
}

export type CardFieldKind =
  'name' | 'company' | 'title' | 'phone' | 'whatsapp' | 'email' | 'web' | 'address' | 'other';

/** Lone surrogates (JSON can carry them) become U+FFFD, so that every text is valid UTF-8. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The general-data fields that have a value, in the card's order. */
export function generalDataFields(payload: unknown): CardField[] {
  const group = findGeneralDataGroup(payload);
  const fields = group === null ? undefined : member(group, 'fields');
  if (!Array.isArray(fields)) return [];
  const result: CardField[] = [];
  for (const field of fields as unknown[]) {
    if (!isCardMap(field)) continue;
    // Unlike the holder, which writes a list or a map out as text, the preview and the contact
    // file leave such a value out: it is no name, number or address anyone typed.
    const value = scalarText(member(field, 'value'));
    if (value === '') continue;
    result.push({ label: scalarText(fieldLabelEntry(field)), value });
  }
  return result;
}

/** Lower case, without accents and extra blanks: "  Teléfono " and "TELEFONO" are the same label. */
export function normaliseLabel(label: string): string {
  return label
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s:]+$/u, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

// Labels of the seeded structure first ("Empresa", "Nombre", "Cargo", "Teléfono", "WhatsApp",
// "Email", "Sitio web", "Dirección"), then the usual other spellings of owners who edit it.
const KINDS: ReadonlyArray<[CardFieldKind, readonly string[]]> = [
  ['name', ['nombre', 'nombre completo', 'nombres', 'nombre y apellido', 'contacto', 'name', 'full name']],
  ['company', ['empresa', 'negocio', 'nombre del negocio', 'compania', 'company', 'business']],
  ['title', ['cargo', 'puesto', 'posicion', 'ocupacion', 'title', 'job title', 'position']],
  ['phone', ['telefono', 'tel', 'celular', 'movil', 'telefono movil', 'telefono celular', 'phone', 'mobile']],
  ['whatsapp', ['whatsapp', 'whats app', 'numero de whatsapp']],
  ['email', ['email', 'e-mail', 'correo', 'correo electronico', 'mail']],
  ['web', ['sitio web', 'web', 'pagina web', 'pagina', 'website', 'url']],
  ['address', ['direccion', 'domicilio', 'address']],
];

const KIND_BY_LABEL: ReadonlyMap<string, CardFieldKind> = new Map(
  KINDS.flatMap(([kind, labels]) => labels.map((label) => [label, kind] as const)),
);

export function fieldKind(label: string): CardFieldKind {
  return KIND_BY_LABEL.get(normaliseLabel(label)) ?? 'other';
}

/** The first value of a kind, or the empty string. */
export function firstOfKind(fields: readonly CardField[], kind: CardFieldKind): string {
  return fields.find((field) => fieldKind(field.label) === kind)?.value ?? '';
}
