// A card's two pictures, the business's logo and the owner's photo, as every place that shows a
// card finds them: in the general data, by the field's label (a label naming a logo is the logo,
// any other picture the photo), each checked before anything may draw it. A picture is never a line
// of text: the readers of a card's lines leave these values out.

import { findGeneralDataGroup } from './card_general_data';
import { generalDataEntries, type PictureEntry } from './card_picture_entries';
import { normaliseLabel } from './card_field_kind';
import { checkedPicture, looksLikePictureValue, type CheckedPicture } from './card_picture_value';

export { pictureEntriesOf, type PictureEntry } from './card_picture_entries';

export interface CardPictures {
  readonly logo: CheckedPicture | null;
  readonly photo: CheckedPicture | null;
}

export const NO_PICTURES: CardPictures = Object.freeze({ logo: null, photo: null });

/** Whether a field of this id and label holds the logo rather than the photo. */
export function isLogoField(fieldId: string, label: string): boolean {
  return fieldId.trim() === 'f_logo' || /\blogo/.test(normaliseLabel(label));
}

/** The first sound logo and the first sound photo of the entries; an unsound picture is skipped. */
export function picturesOf(entries: Iterable<PictureEntry>): CardPictures {
  let logo: CheckedPicture | null = null;
  let photo: CheckedPicture | null = null;
  for (const entry of entries) {
    if (!looksLikePictureValue(entry.value)) continue;
    const isLogo = isLogoField(entry.fieldId, entry.label);
    if (isLogo ? logo !== null : photo !== null) continue;
    const picture = checkedPicture(entry.value.trim());
    if (picture === null) continue;
    if (isLogo) logo = picture;
    else photo = picture;
  }
  return logo === null && photo === null ? NO_PICTURES : { logo, photo };
}

/** The pictures of a share payload (or a stored holder record), found in its general data. */
export function cardPicturesOf(payload: unknown): CardPictures {
  const group = findGeneralDataGroup(payload);
  return group === null ? NO_PICTURES : picturesOf(generalDataEntries(group));
}

/** The picture a contact file carries: the photo, else the logo. */
export function contactPicture(pictures: CardPictures): CheckedPicture | null {
  return pictures.photo ?? pictures.logo;
}
