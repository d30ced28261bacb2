// The field editor's steps apart from drawing: the hand-off to the pickers with each of their
// answers. How the editors look and feel is tried in a browser.

import type { Screens } from '../../../shared/routes/screen_stack';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FieldsStorage } from '../../../core/storage/fields_storage';
import { openTestBoxes, type TestBoxes } from '../../../testing/test_box';
import { fieldKind } from '../../../core/schema/field_kind';
import type { Pickers } from '../../../shared/widgets/pickers';
import { fieldEditorSteps } from './field_editor_steps';

describe('fieldEditorSteps', () => {
  let t: TestBoxes;
  beforeEach(async () => {
    // Each test writes or checks the same key, my.field.f_web, or leaves it alone, so the check
    // for an absent key relies on these boxes carrying nothing over from an earlier test.
    t = await openTestBoxes();
  });
  afterEach(async () => {
    await t.registry.closeAll();
  });

  // The pickers below stand in for the stack's screens; nothing is pushed.
  const screens: Screens = { push: () => Promise.reject(new Error('nothing is pushed here')) };

  function editor(type: string, stored: string | null, answer: string | null, mounted = true) {
    // The editor's text, as the editor holds it.
    const shown = { text: stored ?? '' };
    let openHelp: string | null = 'f_other';
    const calls: Array<[string, string | null]> = [];
    const pickers: Pickers = {
      location: async (_context, initial) => {
        calls.push(['location', initial]);
        return answer;
      },
      browser: async (_context, initial) => {
        calls.push(['browser', initial]);
        return answer;
      },
    };
    const steps = fieldEditorSteps({
      fieldId: 'f_web',
      kind: fieldKind(type),
      text: () => shown.text,
      setText: (text) => (shown.text = text),
      fieldStore: new FieldsStorage(t.main),
      openHelpId: { get: () => openHelp, set: (id) => (openHelp = id) },
      isMounted: () => mounted,
      screens,
      pickers,
    });
    return { steps, shown, calls, openHelp: () => openHelp };
  }

  it.each<[string, string | null, string | null, string | undefined]>([
    [
      'a text is stored trimmed',
      '  https://colmado.do/menu ',
      'https://colmado.do/menu',
      'https://colmado.do/menu',
    ],
    ['"__cancel__" leaves the field as it was', '__cancel__', 'https://viejo.do', undefined],
    ['no answer clears the field', null, '', ''],
    ['a blank answer clears the field', '   ', '', ''],
  ])('the picker answers: %s', async (_name, answer, shown, stored) => {
    await t.main.put('my.field.f_web', 'https://viejo.do');
    const editing = editor('url', 'https://viejo.do', answer);
    await editing.steps.pickFromPicker();
    expect(editing.calls).toEqual([['browser', 'https://viejo.do']]);
    expect(editing.shown.text).toBe(shown);
    expect(t.main.get('my.field.f_web')).toBe(stored ?? 'https://viejo.do');
    // Opening a picker closed the other field's help either way.
    expect(editing.openHelp()).toBeNull();
  });

  // The blank text '   ' trims to '' and becomes null, which the browser branch turns back into
  // ''; the map branch passes null on. Cancelling keeps both runs from writing.
  it('an empty field opens the map on nothing and the browser on ""', async () => {
    const location = editor('location', null, '__cancel__');
    await location.steps.pickFromPicker();
    const browser = editor('url', '   ', '__cancel__');
    await browser.steps.pickFromPicker();
    expect([...location.calls, ...browser.calls]).toEqual([
      ['location', null],
      ['browser', ''],
    ]);
  });

  it('an answer that comes after the editor has gone is dropped', async () => {
    const { steps, shown } = editor('location', null, 'geo:18.5,-69.9', false);
    await steps.pickFromPicker();
    expect(t.main.containsKey('my.field.f_web')).toBe(false);
    expect(shown.text).toBe('');
  });

  it('persistValue stores the text of an editor that has gone, and shows it nowhere', async () => {
    const { steps, shown } = editor('text', 'Lunes', null, false);
    await steps.persistValue('Martes');
    expect(t.main.get('my.field.f_web')).toBe('Martes');
    expect(shown.text).toBe('Lunes');
  });

  it("closeIfOtherOpened closes another field's help and keeps the field's own open", () => {
    const other = editor('text', null, null);
    other.steps.closeIfOtherOpened();
    expect(other.openHelp()).toBeNull();

    let openHelp: string | null = 'f_web';
    fieldEditorSteps({
      fieldId: 'f_web',
      kind: fieldKind('text'),
      text: () => '',
      setText: () => {},
      fieldStore: new FieldsStorage(t.main),
      openHelpId: { get: () => openHelp, set: (id) => (openHelp = id) },
      isMounted: () => true,
      screens,
      pickers: { location: async () => null, browser: async () => null },
    }).closeIfOtherOpened();
    expect(openHelp).toBe('f_web');
  });
});
