// The seed documents that ship with the app, read through the same assets port and parsers that
// first-run seeding and the structure cells use: a slip in a hand-edited seed shows up here rather
// than as an empty form on a phone.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { ExcludesModel, deriveSetByGroup, deriveUniqueSets } from '../../core/excludes/excludes_model';
import { OptionsSchema } from '../../core/options/options_schema';
import { FormSchema } from '../../core/schema/form_schema';
import { NodeAssets } from './node_assets';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const assets = new NodeAssets(repoRoot);
const SNAKE_ID = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

const commaChoices = (label: string) =>
  label
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');

describe('seed documents', async () => {
  const schema = FormSchema.fromJsonString(await assets.loadText('assets/seed/schema.json'));
  const options = OptionsSchema.fromJsonString(await assets.loadText('assets/seed/options.json'));
  const excludes = ExcludesModel.fromJsonString(await assets.loadText('assets/seed/excludes.json'));
  const fields = schema.groups.flatMap((group) => group.fields);

  it('has the required general-data group with the holder columns and their types', () => {
    const general = schema.groups.filter((group) => group.label.trim().toLowerCase() === 'datos generales');
    expect(general).toHaveLength(1);
    expect(general[0]).toMatchObject({ label: 'Datos Generales', required: true, defaultEnabled: true });
    expect(general[0]!.fields.map((field) => [field.label, field.type])).toEqual([
      ['Empresa', 'text'],
      ['Nombre', 'text'],
      ['Cargo', 'text'],
      ['Teléfono', 'phone'],
      ['WhatsApp', 'whatsapp'],
      ['Email', 'email'],
      ['Sitio web', 'url'],
      ['Dirección', 'text'],
      ['Ubicación', 'location'],
      ['Palabras clave', 'tags'],
      ['Logo', 'image'],
      ['Foto', 'image'],
    ]);
  });

  it('uses stable snake_case ids, unique across the whole form (they are store keys)', () => {
    const groupIds = schema.groups.map((group) => group.id);
    const fieldIds = fields.map((field) => field.id);
    for (const id of [...groupIds, ...fieldIds]) expect(id).toMatch(SNAKE_ID);
    expect(new Set(groupIds).size).toBe(groupIds.length);
    expect(new Set(fieldIds).size).toBe(fieldIds.length);
    expect(groupIds).not.toContain('g_options');
  });

  it('exercises the form’s features that read well on a card: switches both ways, list mode, help, hidden tags', () => {
    const optional = schema.groups.filter((group) => !group.required);
    expect(optional.some((group) => group.defaultEnabled)).toBe(true);
    expect(optional.some((group) => !group.defaultEnabled)).toBe(true);

    const listGroups = schema.groups.filter((group) => group.asList);
    expect(listGroups.length).toBeGreaterThan(0);
    for (const group of listGroups) {
      // In list mode each field's label is one choice, so none may be blank or a comma list itself.
      const labels = group.fields.map((field) => field.label.trim());
      expect(labels.length).toBeGreaterThanOrEqual(2);
      for (const label of labels) expect(commaChoices(label)).toHaveLength(label === '' ? 0 : 1);
    }

    // A field labelled with a comma list of choices edits as a drop-down, but its card line would
    // carry the whole list as its label; the seed names its fields as a card's lines read.
    const commaFields = schema.groups
      .filter((group) => !group.asList)
      .flatMap((group) => group.fields)
      .filter((field) => commaChoices(field.label).length >= 2);
    expect(commaFields.map((field) => field.label)).toEqual([]);

    const withHelp = fields.filter((field) => field.help.trim() !== '');
    expect(withHelp.length).toBeGreaterThan(fields.length / 2);
    const tagging = fields.filter((field) => field.contributesToHiddenTags);
    expect(tagging.length).toBeGreaterThan(0);
    expect(tagging.length).toBeLessThan(fields.length);
    for (const group of schema.groups) expect(group.question.trim()).not.toBe('');
  });

  it('has exclusion sets that name optional groups of the form and are all in force', () => {
    const byGroup = deriveSetByGroup(excludes);
    const unique = deriveUniqueSets(byGroup);
    expect(excludes.autoDisable).toBe(true);
    expect(unique).toHaveLength(excludes.sets.length);
    const groups = new Map(schema.groups.map((group) => [group.id, group]));
    for (const set of unique) {
      expect(set.size).toBeGreaterThanOrEqual(2);
      expect(set.size).toBeLessThanOrEqual(3);
      for (const id of set) expect(groups.get(id)?.required).toBe(false);
      // Two of a set switched on by default would be undone the first time the form opens.
      expect([...set].filter((id) => groups.get(id)?.defaultEnabled).length).toBeLessThanOrEqual(1);
    }
  });

  it('has a dozen options that pass the strict reader, with unique ids', () => {
    expect(options.options).toHaveLength(12);
    const ids = options.options.map((option) => option.id);
    expect(new Set(ids).size).toBe(12);
    for (const option of options.options) {
      expect(option.id).toMatch(/^opt_[a-z0-9_]+$/);
      expect(option.text).not.toBe('');
    }
    expect(options.options.map((option) => option.text)).toContain('Acepta tarjeta');
  });
});
