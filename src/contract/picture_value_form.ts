// Whether a value is meant as a picture, by its form alone: the cheap test every reader of a
// card's lines makes, kept apart from the picture check so that those readers load none of it.

// A data address, by its form alone: "data:", a media type without blanks, then the comma. A typed
// text such as "data: 5 GB" is not one, so it stays a text.
const DATA_ADDRESS = /^\s*data:[^\s,]*,/i;

/** Whether a value is meant as a picture (a `data:` address), whatever it holds. */
export function looksLikePictureValue(value: unknown): value is string {
  return typeof value === 'string' && DATA_ADDRESS.test(value);
}
