// What a field of a card is, told by its label: the link preview, the contact file and the card's
// actions read cards of any structure version, whose owners may have renamed a field.

import { isBlank } from './value_text';

export type CardFieldKind =
  | 'name'
  | 'company'
  | 'title'
  | 'phone'
  | 'whatsapp'
  | 'email'
  | 'web'
  | 'social'
  | 'location'
  | 'address'
  | 'tags'
  | 'other';

/** Lower case, without accents and extra blanks: "  Teléfono " and "TELEFONO" are the same label. */
export function normaliseLabel(label: string): string {
  const plain = label.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // Trailing colons and blanks are cut from the end: a pattern anchored at the end would be tried
  // from every blank of a long run of them, the square of the label's length.
  let end = plain.length;
  while (end > 0 && (plain[end - 1] === ':' || isBlank(plain.charCodeAt(end - 1)))) end -= 1;
  return plain.slice(0, end).replace(/\s+/gu, ' ').trim();
}

// Labels of the seeded structure first ("Empresa", "Nombre", "Cargo", "Teléfono", "WhatsApp",
// "Email", "Sitio web", "Dirección", "Ubicación", "Palabras clave"), then the usual other spellings
// of owners who edit it.
const KINDS: ReadonlyArray<[CardFieldKind, readonly string[]]> = [
  ['name', ['nombre', 'nombre completo', 'nombres', 'nombre y apellido', 'contacto', 'name', 'full name']],
  ['company', ['empresa', 'negocio', 'nombre del negocio', 'compania', 'company', 'business']],
  ['title', ['cargo', 'puesto', 'posicion', 'ocupacion', 'title', 'job title', 'position']],
  ['phone', ['telefono', 'tel', 'celular', 'movil', 'telefono movil', 'telefono celular', 'phone', 'mobile']],
  ['whatsapp', ['whatsapp', 'whats app', 'numero de whatsapp']],
  ['email', ['email', 'e-mail', 'correo', 'correo electronico', 'mail']],
  ['web', ['sitio web', 'web', 'pagina web', 'pagina', 'website', 'url']],
  [
    'social',
    [
      'facebook',
      'instagram',
      'tiktok',
      'twitter',
      'x',
      'linkedin',
      'youtube',
      'threads',
      'redes sociales',
      'red social',
    ],
  ],
  ['location', ['ubicacion', 'localizacion', 'mapa', 'location']],
  ['address', ['direccion', 'domicilio', 'address']],
  ['tags', ['palabras clave', 'etiquetas', 'tags']],
];

const KIND_BY_LABEL: ReadonlyMap<string, CardFieldKind> = new Map(
  KINDS.flatMap(([kind, labels]) => labels.map((label) => [label, kind] as const)),
);

/** The kind a label names, accents, case and a trailing colon ignored; 'other' for any other. */
export function fieldKindByLabel(label: string): CardFieldKind {
  return KIND_BY_LABEL.get(normaliseLabel(label)) ?? 'other';
}

/**
 * Tags as a person writes them: a comma, with or without blanks around it, ends a tag; a blank
 * inside one stays ("pago de luz"); an empty tag, as between two commas, is no tag.
 */
export function tagList(value: string): string[] {
  return value
    .split(',')
    .map((tag) => tag.replace(/\s+/g, ' ').trim())
    .filter((tag) => tag !== '');
}

/** The tags as a card shows them: "pan, dulces, pago de luz". */
export function tagsText(value: string): string {
  return tagList(value).join(', ');
}

/** The tags as they are kept and shared: a comma-separated text, "pan,dulces,pago de luz". */
export function storedTags(value: string): string {
  return tagList(value).join(',');
}

/**
 * A tags field's text while it is typed: lower case, one ", " between tags however the comma was
 * typed, and no empty tag; a tag being typed keeps its blanks, a blank at its end included.
 */
export function typedTags(text: string): string {
  return text
    .toLowerCase()
    .replace(/^[\s,]+/, '')
    .replace(/\s*,[\s,]*/g, ', ');
}

/** Whether a field holds tags: by the structure's type when known, else by its label. */
export function isTagsField(label: string, type: string | undefined): boolean {
  return type?.trim().toLowerCase() === 'tags' || fieldKindByLabel(label) === 'tags';
}
