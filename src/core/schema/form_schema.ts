// The form schema: which groups of fields a card is made of. It is read tolerantly: a member of
// the wrong kind falls back to its default instead of making the whole document unusable, so a
// hand-edited seed with one slip still gives the owner a working form.

import { isJsonObject, member, textForm, type JsonObject } from './json_values';

export interface FieldDefInit {
  id: string;
  label: string;
  help: string;
  type: string;
  contributesToHiddenTags: boolean;
}

export class FieldDef {
  readonly id: string;
  readonly label: string;
  readonly help: string;
  /** As the document gives it; users compare it trimmed and lower-cased. */
  readonly type: string;
  readonly contributesToHiddenTags: boolean;

  constructor(init: FieldDefInit) {
    this.id = init.id;
    this.label = init.label;
    this.help = init.help;
    this.type = init.type;
    this.contributesToHiddenTags = init.contributesToHiddenTags;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FieldDef {
    const type = member(json, 'type');
    return new FieldDef({
      id: textFormOrEmpty(member(json, 'id')),
      label: textFormOrEmpty(member(json, 'label')),
      help: textFormOrEmpty(member(json, 'help')),
      type: type === undefined || type === null ? 'text' : textForm(type),
      contributesToHiddenTags: booleanOr(member(json, 'contributesToHiddenTags'), true),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      label: this.label,
      help: this.help,
      type: this.type,
      contributesToHiddenTags: this.contributesToHiddenTags,
    };
  }
}

export interface GroupDefInit {
  id: string;
  label: string;
  question: string;
  defaultEnabled: boolean;
  required: boolean;
  asList: boolean;
  fields: readonly FieldDef[];
}

export class GroupDef {
  /** Kept with any blanks the document has; the places that build keys or sets trim it. */
  readonly id: string;
  readonly label: string;
  readonly question: string;
  readonly defaultEnabled: boolean;
  readonly required: boolean;
  readonly asList: boolean;
  readonly fields: readonly FieldDef[];

  constructor(init: GroupDefInit) {
    this.id = init.id;
    this.label = init.label;
    this.question = init.question;
    this.defaultEnabled = init.defaultEnabled;
    this.required = init.required;
    this.asList = init.asList;
    this.fields = Object.freeze([...init.fields]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GroupDef {
    return new GroupDef({
      id: textFormOrEmpty(member(json, 'id')),
      label: textFormOrEmpty(member(json, 'label')),
      question: textFormOrEmpty(member(json, 'question')),
      defaultEnabled: booleanOr(member(json, 'defaultEnabled'), false),
      required: booleanOr(member(json, 'required'), false),
      asList: booleanOr(member(json, 'asList'), false),
      fields: objectsOf(member(json, 'fields')).map((field) => FieldDef.fromJson(field)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      label: this.label,
      question: this.question,
      defaultEnabled: this.defaultEnabled,
      required: this.required,
      asList: this.asList,
      fields: this.fields.map((field) => field.toJson()),
    };
  }
}

export class FormSchema {
  readonly version: number;
  readonly groups: readonly GroupDef[];

  /** No usable document: the screens show their empty-structure states. */
  static readonly empty: FormSchema = new FormSchema(1, []);

  constructor(version: number, groups: readonly GroupDef[]) {
    this.version = version;
    this.groups = Object.freeze([...groups]);
    Object.freeze(this);
  }

  /** Fails only on text that is not JSON; any other JSON value than an object is the empty schema. */
  static fromJsonString(text: string): FormSchema {
    const decoded: unknown = JSON.parse(text);
    return FormSchema.fromJson(isJsonObject(decoded) ? decoded : {});
  }

  static fromJson(json: JsonObject): FormSchema {
    const version = member(json, 'version');
    return new FormSchema(
      // JSON.parse gives 2.0 as the number 2, so only a real fraction part (2.5) is told apart.
      typeof version === 'number' && Number.isInteger(version) ? version : 1,
      objectsOf(member(json, 'groups')).map((group) => GroupDef.fromJson(group)),
    );
  }

  toJson(): Record<string, unknown> {
    return { version: this.version, groups: this.groups.map((group) => group.toJson()) };
  }
}

function textFormOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
