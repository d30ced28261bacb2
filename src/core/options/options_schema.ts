// The options document: the yes/no items a card can carry. Unlike the form schema it is read
// strictly: the owner's ticks are stored by option id, so a document that cannot be read whole is
// not guessed at; it reads as no options at all.

import { isJsonObject, member, type JsonObject } from '../schema/json_values';

/** Raised for any option document that is not exactly of the expected shape. */
export class OptionsFormatError extends Error {
  override name = 'OptionsFormatError';
}

export class OptionDef {
  readonly id: string;
  readonly text: string;

  constructor(id: string, text: string) {
    this.id = id;
    this.text = text;
    Object.freeze(this);
  }

  /** Id and text must both be texts; both are trimmed, and a text of blanks only stays as "". */
  static fromJson(json: JsonObject): OptionDef {
    return new OptionDef(requiredText(json, 'id'), requiredText(json, 'text'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, text: this.text };
  }
}

export class OptionsSchema {
  readonly version: number;
  /** In display order: see `sortOptions`. */
  readonly options: readonly OptionDef[];

  static readonly empty: OptionsSchema = new OptionsSchema(1, []);

  constructor(version: number, options: readonly OptionDef[]) {
    this.version = version;
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }

  /** Fails on text that is not JSON, on a JSON value that is not an object, and on any bad member. */
  static fromJsonString(text: string): OptionsSchema {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new OptionsFormatError('The options document is not a JSON object.');
    return OptionsSchema.fromJson(decoded);
  }

  static fromJson(json: JsonObject): OptionsSchema {
    const version = member(json, 'version');
    if (
      version !== undefined &&
      version !== null &&
      !(typeof version === 'number' && Number.isInteger(version))
    ) {
      throw new OptionsFormatError('The options document has a "version" that is not an integer.');
    }
    const options = member(json, 'options');
    if (options !== undefined && options !== null && !Array.isArray(options)) {
      throw new OptionsFormatError('The options document has "options" that is not an array.');
    }
    const defs = (options ?? []).map((element: unknown, index: number) => {
      if (!isJsonObject(element)) throw new OptionsFormatError(`Option ${index} is not a JSON object.`);
      return OptionDef.fromJson(element);
    });
    return new OptionsSchema(typeof version === 'number' ? version : 1, sortOptions(defs));
  }

  toJson(): Record<string, unknown> {
    return { version: this.version, options: this.options.map((option) => option.toJson()) };
  }
}

/**
 * Orders options by their lower-cased text, comparing UTF-16 code units with no locale rules, so
 * that "A" sits with "a" and accented letters come after "z" on every device alike. The sort is
 * stable: options whose texts only differ in case keep their document order.
 */
export function sortOptions(options: readonly OptionDef[]): OptionDef[] {
  return options
    .map((option) => ({ option, key: option.text.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ option }) => option);
}

function requiredText(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw new OptionsFormatError(`An option has no text "${key}".`);
  return value.trim();
}
