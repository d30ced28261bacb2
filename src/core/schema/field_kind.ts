// What a field's type makes of its editor in both the configuration page and the card forms.

/**
 * How a field is filled: picked on a map, picked in a browser, typed as an e-mail, chosen as a
 * picture (a logo or a photo, kept as a `data:` address), or typed.
 */
export type FieldKind = 'location' | 'url' | 'email' | 'image' | 'text';

/** The kind of a field of `type`, which is compared trimmed and lower-cased; any other is text. */
export function fieldKind(type: string | null | undefined): FieldKind {
  const t = (type ?? '').trim().toLowerCase();
  return t === 'location' || t === 'url' || t === 'email' || t === 'image' ? t : 'text';
}

/** Filled by a picker, never typed. */
export function isPickedKind(kind: FieldKind): kind is 'location' | 'url' {
  return kind === 'location' || kind === 'url';
}
