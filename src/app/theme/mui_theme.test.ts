import { describe, expect, it } from 'vitest';

import { AppTheme, type TextStyleName } from '../../core/theme/app_theme';
import { AppThemeChoice } from '../../core/theme/app_theme_choice';
import { isDarkScheme, muiTheme, themeForChoice } from './mui_theme';

describe('the three themes', () => {
  const silver = muiTheme(AppTheme.defaultSilver());
  const light = muiTheme(AppTheme.light());
  const dark = muiTheme(AppTheme.dark());

  it.each([
    ['silver page', silver.palette.background.default, '#E6E7EA'],
    ['silver card', silver.palette.background.paper, '#F1F2F4'],
    ['silver card (exact)', silver.brivanelo.cardColor, '#F1F2F4'],
    ['silver divider', silver.palette.divider, '#B8BBC2'],
    ['silver divider (exact)', silver.brivanelo.dividerColor, '#B8BBC2'],
    ['silver primary', silver.palette.primary.main, '#4F46E5'],
    ['silver on primary', silver.palette.primary.contrastText, '#FFFFFF'],
    ['silver secondary', silver.palette.secondary.main, '#03DAC6'],
    ['silver on secondary', silver.palette.secondary.contrastText, '#000000'],
    ['silver error', silver.palette.error.main, '#B00020'],
    ['silver on error', silver.palette.error.contrastText, '#FFFFFF'],
    ['silver surface', silver.brivanelo.scheme.surface, '#F1F2F4'],
    ['silver on surface', silver.brivanelo.scheme.onSurface, 'rgba(0, 0, 0, 0.8667)'],
    ['silver background role', silver.brivanelo.scheme.background, '#FFFFFF'],
    ['silver on background', silver.brivanelo.scheme.onBackground, '#000000'],
    // Roles the silver scheme leaves out come from the nearest given one.
    ['silver tertiary', silver.brivanelo.scheme.tertiary, '#03DAC6'],
    ['silver outline', silver.brivanelo.scheme.outline, '#000000'],
    ['light page', light.palette.background.default, '#F5F6FA'],
    ['light primary (baseline)', light.palette.primary.main, '#6750A4'],
    ['light card is the surface', light.palette.background.paper, '#FEF7FF'],
    ['light divider is the outline', light.palette.divider, '#79747E'],
    ['dark page', dark.palette.background.default, '#0B1220'],
    ['dark card', dark.palette.background.paper, '#111827'],
    ['dark primary (baseline)', dark.palette.primary.main, '#D0BCFF'],
    ['dark surface (baseline)', dark.brivanelo.scheme.surface, '#141218'],
    ['dark divider is the outline', dark.palette.divider, '#938F99'],
  ])('%s is %s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('gives only the dark theme a dark scheme, also to MUI', () => {
    expect([silver, light, dark].map(isDarkScheme)).toEqual([false, false, true]);
    expect([silver, light, dark].map((theme) => theme.palette.mode)).toEqual(['light', 'light', 'dark']);
  });

  it('shares one text theme: the type scale with larger bodies and heavier titles', () => {
    const changed: Array<[TextStyleName, number, number, number]> = [
      ['bodyMedium', 18, 1.25, 400],
      ['bodyLarge', 19, 1.25, 400],
      ['titleMedium', 20, 1.5, 800],
      ['titleLarge', 24, 1.27, 900],
      ['bodySmall', 12, 1.33, 400],
      ['labelLarge', 14, 1.43, 500],
      ['displayLarge', 57, 1.12, 400],
    ];
    for (const theme of [silver, light, dark]) {
      for (const [name, fontSize, lineHeight, fontWeight] of changed) {
        expect(theme.brivanelo.text[name], name).toMatchObject({ fontSize, lineHeight, fontWeight });
      }
    }
    expect(silver.typography.titleMedium).toMatchObject({ fontSize: '20px', fontWeight: 800 });
    // Plain MUI text is the medium body style.
    expect(silver.typography.body1).toMatchObject({ fontSize: '18px', lineHeight: 1.25 });
  });

  it('draws text dark on the light themes and white on the dark one', () => {
    for (const theme of [silver, light]) {
      expect(new Set(Object.values(theme.brivanelo.text).map((s) => s.color))).toEqual(new Set(['#1D1B20']));
    }
    expect(new Set(Object.values(dark.brivanelo.text).map((s) => s.color))).toEqual(new Set(['#FFFFFF']));
    expect(dark.palette.text.primary).toBe('#FFFFFF');
  });

  it('builds a fresh theme on every call', () => {
    expect(AppTheme.dark()).not.toBe(AppTheme.dark());
  });
});

describe('themeForChoice', () => {
  it.each([
    [AppThemeChoice.defaultSilver, AppThemeChoice.defaultSilver],
    [AppThemeChoice.light, AppThemeChoice.light],
    [AppThemeChoice.dark, AppThemeChoice.dark],
    [0, AppThemeChoice.defaultSilver],
    [1, AppThemeChoice.light],
    [2, AppThemeChoice.dark],
    [3, AppThemeChoice.dark],
    [-1, AppThemeChoice.defaultSilver],
  ])('maps %s to the %s theme, the same object each time', (choice, expected) => {
    const theme = themeForChoice(choice);
    expect(theme.brivanelo.choice).toBe(expected);
    expect(themeForChoice(choice)).toBe(theme);
  });
});
