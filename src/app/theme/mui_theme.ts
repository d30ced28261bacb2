// The three themes as MUI themes: MUI components read the palette and typography, while our own
// screens read the exact roles and styles from `theme.brivanelo`, which carries the theme's values.

import { darken, type CSSProperties, type Theme } from '@mui/material/styles';
import createTheme from '@mui/material/styles/createThemeNoVars';

import {
  AppTheme,
  FONT_FAMILY,
  TEXT_STYLE_NAMES,
  textVariantCss,
  type BrivaneloThemeData,
} from '../../core/theme/app_theme';
import type { AppThemeChoice } from '../../core/theme/app_theme_choice';
import { themeChoiceIndex } from '../../core/theme/app_theme_choice';

declare module '@mui/material/styles' {
  interface Theme {
    brivanelo: BrivaneloThemeData;
  }
  interface ThemeOptions {
    brivanelo?: BrivaneloThemeData;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/** The MUI theme that draws the given theme values. */
export function muiTheme(data: BrivaneloThemeData): Theme {
  const { scheme, text } = data;
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: {
        main: scheme.primary,
        // MUI darkens a hovered button by 30 %; on the dark scheme's light primary that leaves its
        // dark text too faint to read (3.8:1), so the hover darkens less there.
        ...(scheme.brightness === 'dark' ? { dark: darken(scheme.primary, 0.1) } : {}),
        contrastText: scheme.onPrimary,
      },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: data.pageBackground, paper: data.cardColor },
      text: { primary: text.bodyMedium.color, secondary: scheme.onSurfaceVariant },
      divider: data.dividerColor,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: textVariantCss(text.displayLarge),
      h2: textVariantCss(text.displayMedium),
      h3: textVariantCss(text.displaySmall),
      h4: textVariantCss(text.headlineMedium),
      h5: textVariantCss(text.headlineSmall),
      h6: textVariantCss(text.titleLarge),
      subtitle1: textVariantCss(text.titleMedium),
      subtitle2: textVariantCss(text.titleSmall),
      // Plain text in the app is the medium body style, as in the phone app.
      body1: textVariantCss(text.bodyMedium),
      body2: textVariantCss(text.bodySmall),
      caption: textVariantCss(text.bodySmall),
      button: { ...textVariantCss(text.labelLarge), textTransform: 'none' },
      overline: textVariantCss(text.labelSmall),
      ...Object.fromEntries(TEXT_STYLE_NAMES.map((name) => [name, textVariantCss(text[name])])),
    },
    brivanelo: data,
  });
}

const themesByIndex = new Map<0 | 1 | 2, Theme>();

/**
 * The theme of a choice, or of a choice's index: 0 is silver, 1 light, 2 or more dark. Built once
 * per run so that a theme change hands React the same object every time.
 */
export function themeForChoice(choice: AppThemeChoice | number): Theme {
  const index = typeof choice === 'number' ? choice : themeChoiceIndex(choice);
  const slot: 0 | 1 | 2 = index >= 2 ? 2 : index === 1 ? 1 : 0;
  let theme = themesByIndex.get(slot);
  if (theme === undefined) {
    theme = muiTheme(slot === 2 ? AppTheme.dark() : slot === 1 ? AppTheme.light() : AppTheme.defaultSilver());
    themesByIndex.set(slot, theme);
  }
  return theme;
}

/** True when the theme's colour scheme is the dark one; the menu's lines and highlights follow it. */
export function isDarkScheme(theme: Theme): boolean {
  return theme.brivanelo.scheme.brightness === 'dark';
}
