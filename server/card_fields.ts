// Reads a shared card's general data (the group titled "Datos Generales") the way the app's card
// holder does, and tells what each field is by its label, so that the link preview and the contact
// file can be built from cards of any structure version.

export interface CardField {
  label: string;
  value: string;
}

export type CardFieldKind =
  'name' | 'company' | 'title' | 'phone' | 'whatsapp' | 'email' | 'web' | 'address' | 'other';

type JsonMap = Record<string, unknown>;

/** Lone surrogates (JSON can carry them) become U+FFFD, so that every text is valid UTF-8. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function isGeneralDataGroup(map: JsonMap): boolean {
  return text(firstPresent(map, ['groupLabel', 'label', 'name'])).toLowerCase() === 'datos generales';
}

/**
 * Depth-first, later values first, as the card holder searches: any map at any depth titled
 * "datos generales" counts, and of two such groups the later one wins. Iterative, so a deeply
 * nested payload cannot overflow the stack.
 */
function findGeneralDataGroup(payload: unknown): JsonMap | undefined {
  const stack: unknown[] = [payload];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      for (const element of item) if (typeof element === 'object' && element !== null) stack.push(element);
    } else if (isMap(item)) {
      if (isGeneralDataGroup(item)) return item;
      for (const value of Object.values(item))
        if (typeof value === 'object' && value !== null) stack.push(value);
    }
  }
  return undefined;
}

/** The general-data fields that have a value, in the card's order. */
export function generalDataFields(payload: unknown): CardField[] {
  const fields = findGeneralDataGroup(payload)?.fields;
  if (!Array.isArray(fields)) return [];
  const result: CardField[] = [];
  for (const field of fields) {
    if (!isMap(field)) continue;
    const value = text(field.value);
    if (value === '') continue;
    result.push({ label: text(firstPresent(field, ['fieldLabel', 'label', 'name'])), value });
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
