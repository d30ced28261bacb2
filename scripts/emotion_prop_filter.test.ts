import { createRequire } from 'node:module';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { emotionWithoutPropList, unfilteredStyledElements } from './emotion_prop_filter';

describe('unfilteredStyledElements', () => {
  it.each([
    ['an element with no options', "const A = styled('span')({ color: 'red' });", false, ['span']],
    ['options with a filter', "styled('span', { shouldForwardProp: (p) => p !== 'theme' })({})", false, []],
    ['a slot, which MUI turns into a filter', "styled('div', { name: 'MuiX', slot: 'Root' })", true, []],
    [
      'a slot where the app must give a filter itself',
      "styled('div', { name: 'MuiX', slot: 'Root' })",
      false,
      ['div'],
    ],
    ['a name and no slot', "styled('select', {\n  name: 'MuiNativeSelect'\n})(() => ({}))", true, ['select']],
    [
      'options whose functions hold parentheses',
      "styled('div', {\n  overridesResolver: (props, styles) => [styles.root],\n  slot: 'Root',\n})",
      true,
      [],
    ],
    ['a component rather than an element', 'styled(Button)({})', false, []],
  ])('%s', (_case, code, allowSlot, tags) => {
    expect(unfilteredStyledElements(code, allowSlot).map((found) => found.tag)).toEqual(tags);
  });

  it('gives the line of each call', () => {
    const code =
      "import x from 'y';\n\nconst A = styled('a')({});\nconst B = styled('b', { shouldForwardProp: f });\nconst C = styled(\n  'p',\n)({});";
    expect(unfilteredStyledElements(code, false)).toEqual([
      { tag: 'a', line: 3 },
      { tag: 'p', line: 5 },
    ]);
  });
});

describe('emotionWithoutPropList', () => {
  const appRoot = path.resolve(import.meta.dirname, '..');
  const styledBase = createRequire(import.meta.url).resolve('@emotion/styled/base');

  function run(imports: Array<[string, string]>, files: Array<[string, string]> = []): string[] {
    const plugin = emotionWithoutPropList(appRoot);
    const errors: string[] = [];
    const context = {
      error(message: string): never {
        errors.push(message);
        throw new Error(message);
      },
    };
    const call = (hook: unknown, ...args: unknown[]) => {
      try {
        return (hook as (...a: unknown[]) => unknown).apply(context, args);
      } catch {
        return undefined;
      }
    };
    call(plugin.buildStart);
    const resolved = imports.map(([source, importer]) => call(plugin.resolveId, source, importer, {}));
    for (const [id, code] of files) call(plugin.transform, code, id);
    call(plugin.buildEnd, undefined);
    return [...resolved.map((id) => String(id)), ...errors];
  }

  it("answers emotion's import of the attribute list, and no one else's", () => {
    const [fromEmotion, fromElsewhere, ...errors] = run([
      ['@emotion/is-prop-valid', styledBase],
      ['@emotion/is-prop-valid', path.join(appRoot, 'src', 'x.ts')],
    ]);
    expect(fromEmotion).toMatch(/emotion-prop-filter/);
    expect(fromElsewhere).toBe('null');
    expect(errors).toEqual([]);
  });

  it('fails the build when emotion no longer imports the list', () => {
    const [, ...errors] = run([['react', styledBase]]);
    expect(errors).toEqual([expect.stringMatching(/no longer imports @emotion\/is-prop-valid/)]);
  });

  it('fails the build on an app element styled without a filter, naming where', () => {
    const [, ...errors] = run(
      [['@emotion/is-prop-valid', styledBase]],
      [[path.join(appRoot, 'src', 'widgets', 'x.tsx'), "const A = styled('span')({});"]],
    );
    expect(errors).toEqual([
      expect.stringContaining("src/widgets/x.tsx:1: styled('span') needs a shouldForwardProp"),
    ]);
  });
});
