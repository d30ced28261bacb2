import { describe, expect, it } from 'vitest';

import { colorFromArgb } from './app_theme';
import { AppThemeChoice, themeChoiceLabel, themeChoiceText } from './app_theme_choice';

describe('colorFromArgb', () => {
  it.each([
    [0xffdbc607, '#DBC607'],
    [0xff0b1220, '#0B1220'],
    [0xffffffff, '#FFFFFF'],
    [0xdd000000, 'rgba(0, 0, 0, 0.8667)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('turns %s into %s', (argb, css) => {
    expect(colorFromArgb(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (argb) => {
    expect(() => colorFromArgb(argb)).toThrow('[Bug]');
  });
});

it('names each choice as the System page and the logs do', () => {
  expect(
    [AppThemeChoice.defaultSilver, AppThemeChoice.light, AppThemeChoice.dark].map((c) => [
      themeChoiceLabel(c),
      themeChoiceText(c),
    ]),
  ).toEqual([
    ['Default', 'AppThemeChoice.defaultSilver'],
    ['Light', 'AppThemeChoice.light'],
    ['Dark', 'AppThemeChoice.dark'],
  ]);
});
