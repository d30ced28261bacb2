// The three visual themes, described the way the design gives them: Material colour-scheme roles
// and type-scale styles, as plain values. The app turns each into an MUI theme (app/theme); our own
// screens read these exact roles and styles from `theme.brivanelo`.

import { AppThemeChoice } from './app_theme_choice';

/**
 * A colour written as 0xAARRGGBB, as CSS: `#RRGGBB` when opaque, else `rgba(...)` with the alpha
 * rounded to four decimals (0xDD000000 is black at 221/255, not at 0.87).
 */
export function colorFromArgb(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new Error(`[Bug] not a 32-bit ARGB colour: ${argb}`);
  }
  const a = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 10000) / 10000})`;
}

export type Brightness = 'light' | 'dark';

const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
  'background',
  'onBackground',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** A Material 3 colour scheme, every role as a CSS colour. */
export type ColorSchemeRoles = { brightness: Brightness } & Record<ColorRole, string>;

type ArgbRoles = Record<ColorRole, number>;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

// The toolkit's baseline Material 3 schemes (the purple 0xFF6750A4 family).
const BASELINE_LIGHT: ArgbRoles = {
  primary: 0xff6750a4,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffeaddff,
  onPrimaryContainer: 0xff4f378b,
  secondary: 0xff625b71,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffe8def8,
  onSecondaryContainer: 0xff4a4458,
  tertiary: 0xff7d5260,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffd8e4,
  onTertiaryContainer: 0xff633b48,
  error: 0xffb3261e,
  onError: 0xffffffff,
  errorContainer: 0xfff9dedc,
  onErrorContainer: 0xff8c1d18,
  surface: 0xfffef7ff,
  onSurface: 0xff1d1b20,
  surfaceDim: 0xffded8e1,
  surfaceBright: 0xfffef7ff,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff7f2fa,
  surfaceContainer: 0xfff3edf7,
  surfaceContainerHigh: 0xffece6f0,
  surfaceContainerHighest: 0xffe6e0e9,
  onSurfaceVariant: 0xff49454f,
  outline: 0xff79747e,
  outlineVariant: 0xffcac4d0,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff322f35,
  onInverseSurface: 0xfff5eff7,
  inversePrimary: 0xffd0bcff,
  surfaceTint: 0xff6750a4,
  background: 0xfffef7ff,
  onBackground: 0xff1d1b20,
};

const BASELINE_DARK: ArgbRoles = {
  primary: 0xffd0bcff,
  onPrimary: 0xff381e72,
  primaryContainer: 0xff4f378b,
  onPrimaryContainer: 0xffeaddff,
  secondary: 0xffccc2dc,
  onSecondary: 0xff332d41,
  secondaryContainer: 0xff4a4458,
  onSecondaryContainer: 0xffe8def8,
  tertiary: 0xffefb8c8,
  onTertiary: 0xff492532,
  tertiaryContainer: 0xff633b48,
  onTertiaryContainer: 0xffffd8e4,
  error: 0xfff2b8b5,
  onError: 0xff601410,
  errorContainer: 0xff8c1d18,
  onErrorContainer: 0xfff9dedc,
  surface: 0xff141218,
  onSurface: 0xffe6e0e9,
  surfaceDim: 0xff141218,
  surfaceBright: 0xff3b383e,
  surfaceContainerLowest: 0xff0f0d13,
  surfaceContainerLow: 0xff1d1b20,
  surfaceContainer: 0xff211f26,
  surfaceContainerHigh: 0xff2b2930,
  surfaceContainerHighest: 0xff36343b,
  onSurfaceVariant: 0xffcac4d0,
  outline: 0xff938f99,
  outlineVariant: 0xff49454f,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffe6e0e9,
  onInverseSurface: 0xff322f35,
  inversePrimary: 0xff6750a4,
  surfaceTint: 0xffd0bcff,
  background: 0xff141218,
  onBackground: 0xffe6e0e9,
};

type GivenRoles = Pick<
  ArgbRoles,
  | 'primary'
  | 'onPrimary'
  | 'secondary'
  | 'onSecondary'
  | 'error'
  | 'onError'
  | 'surface'
  | 'onSurface'
  | 'background'
  | 'onBackground'
>;

/**
 * A scheme given by its ten classic roles. The toolkit fills each Material 3 role that was not
 * given from its nearest given one (a container from its accent, tertiary from secondary, the
 * outlines from on-background...), so the silver theme's remaining roles are worked out the same way.
 */
function schemeFromGivenRoles(given: GivenRoles): ArgbRoles {
  const { primary, onPrimary, secondary, onSecondary, error, onError, surface, onSurface } = given;
  return {
    ...given,
    primaryContainer: primary,
    onPrimaryContainer: onPrimary,
    secondaryContainer: secondary,
    onSecondaryContainer: onSecondary,
    tertiary: secondary,
    onTertiary: onSecondary,
    tertiaryContainer: secondary,
    onTertiaryContainer: onSecondary,
    errorContainer: error,
    onErrorContainer: onError,
    surfaceDim: surface,
    surfaceBright: surface,
    surfaceContainerLowest: surface,
    surfaceContainerLow: surface,
    surfaceContainer: surface,
    surfaceContainerHigh: surface,
    surfaceContainerHighest: surface,
    onSurfaceVariant: onSurface,
    outline: given.onBackground,
    outlineVariant: given.onBackground,
    shadow: BLACK,
    scrim: BLACK,
    inverseSurface: onSurface,
    onInverseSurface: surface,
    inversePrimary: onPrimary,
    surfaceTint: primary,
  };
}

function toScheme(brightness: Brightness, roles: ArgbRoles): ColorSchemeRoles {
  const scheme = { brightness } as ColorSchemeRoles;
  for (const role of COLOR_ROLES) scheme[role] = colorFromArgb(roles[role]);
  return scheme;
}

export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/** A text style in logical pixels; `lineHeight` is a multiple of the font size. */
export interface AppTextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly color: string;
}

export type TextTheme = Readonly<Record<TextStyleName, AppTextStyle>>;

export type TextMetrics = Omit<AppTextStyle, 'color'>;
type Metrics = TextMetrics;

// The Material 3 (2021) type scale for English-like scripts.
const M3_TYPE_SCALE: Readonly<Record<TextStyleName, Metrics>> = {
  displayLarge: { fontSize: 57, lineHeight: 1.12, fontWeight: 400, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, lineHeight: 1.16, fontWeight: 400, letterSpacing: 0 },
  displaySmall: { fontSize: 36, lineHeight: 1.22, fontWeight: 400, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, lineHeight: 1.25, fontWeight: 400, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, lineHeight: 1.29, fontWeight: 400, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, lineHeight: 1.33, fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: 1.27, fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: 16, lineHeight: 1.5, fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 1.43, fontWeight: 500, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, lineHeight: 1.5, fontWeight: 400, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, lineHeight: 1.43, fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: 1.33, fontWeight: 400, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, lineHeight: 1.43, fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, lineHeight: 1.33, fontWeight: 500, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, lineHeight: 1.45, fontWeight: 500, letterSpacing: 0.5 },
};

// The app's larger reading sizes, on top of the type scale.
const TEXT_CHANGES: Partial<Record<TextStyleName, Partial<Metrics>>> = {
  bodyMedium: { fontSize: 18, lineHeight: 1.25 },
  bodyLarge: { fontSize: 19, lineHeight: 1.25 },
  titleMedium: { fontSize: 20, fontWeight: 800 },
  titleLarge: { fontSize: 24, fontWeight: 900 },
};

// Roboto is what the phone app draws with; browsers without it fall back to their sans-serif.
export const FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

/** Extra theme data for our own screens: the exact roles and styles the MUI palette cannot hold. */
export interface BrivaneloThemeData {
  readonly choice: AppThemeChoice;
  readonly pageBackground: string;
  readonly cardColor: string;
  readonly dividerColor: string;
  readonly scheme: ColorSchemeRoles;
  readonly text: TextTheme;
}

// A type alias rather than an interface, so that it fits MUI's index-signature CSS type.
export type TextCss = {
  fontFamily: string;
  fontSize: string;
  lineHeight: number;
  fontWeight: number;
  letterSpacing: string;
};

/** A text style as CSS for `sx` or `style`, with some of its values changed. */
export function textStyleCss(
  style: AppTextStyle,
  changes: Partial<AppTextStyle> = {},
): TextCss & { color: string } {
  const s = { ...style, ...changes };
  return { ...textVariantCss(s), color: s.color };
}

/** A text style's metrics as CSS, without its colour: typography variants leave the colour to the
 * surrounding text, as MUI's own variants do. */
export function textVariantCss(style: Metrics): TextCss {
  return {
    fontFamily: FONT_FAMILY,
    fontSize: `${style.fontSize}px`,
    lineHeight: style.lineHeight,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
  };
}

interface ThemeRecipe {
  choice: AppThemeChoice;
  pageBackground: number;
  cardColor?: number;
  dividerColor?: number;
  brightness: Brightness;
  roles: ArgbRoles;
  text: TextTheme;
}

function buildTheme(recipe: ThemeRecipe): BrivaneloThemeData {
  const scheme = toScheme(recipe.brightness, recipe.roles);
  const pageBackground = colorFromArgb(recipe.pageBackground);
  // The toolkit's own fallbacks: cards on the surface colour, dividers in the outline colour.
  const cardColor = recipe.cardColor === undefined ? scheme.surface : colorFromArgb(recipe.cardColor);
  const dividerColor =
    recipe.dividerColor === undefined ? scheme.outline : colorFromArgb(recipe.dividerColor);
  return Object.freeze({
    choice: recipe.choice,
    pageBackground,
    cardColor,
    dividerColor,
    scheme,
    text: recipe.text,
  });
}

function withColor(text: TextTheme, color: string): TextTheme {
  const out = {} as Record<TextStyleName, AppTextStyle>;
  for (const name of TEXT_STYLE_NAMES) out[name] = { ...text[name], color };
  return out;
}

/** The three theme builders and the shared text theme; every call builds a fresh value. */
export const AppTheme = {
  /**
   * The text theme of a default Material 3 theme (light, so every style is drawn in the baseline
   * on-surface colour) with the app's larger body and bolder title styles.
   */
  _textTheme(): TextTheme {
    const color = colorFromArgb(BASELINE_LIGHT.onSurface);
    const out = {} as Record<TextStyleName, AppTextStyle>;
    for (const name of TEXT_STYLE_NAMES) out[name] = { ...M3_TYPE_SCALE[name], ...TEXT_CHANGES[name], color };
    return out;
  },

  defaultSilver(): BrivaneloThemeData {
    return buildTheme({
      choice: AppThemeChoice.defaultSilver,
      pageBackground: 0xffe6e7ea,
      cardColor: 0xfff1f2f4,
      dividerColor: 0xffb8bbc2,
      brightness: 'light',
      roles: schemeFromGivenRoles({
        primary: 0xff4f46e5,
        onPrimary: WHITE,
        secondary: 0xff03dac6,
        onSecondary: BLACK,
        error: 0xffb00020,
        onError: WHITE,
        surface: 0xfff1f2f4,
        onSurface: 0xdd000000,
        background: WHITE,
        onBackground: BLACK,
      }),
      text: AppTheme._textTheme(),
    });
  },

  light(): BrivaneloThemeData {
    return buildTheme({
      choice: AppThemeChoice.light,
      pageBackground: 0xfff5f6fa,
      brightness: 'light',
      roles: BASELINE_LIGHT,
      text: AppTheme._textTheme(),
    });
  },

  dark(): BrivaneloThemeData {
    return buildTheme({
      choice: AppThemeChoice.dark,
      pageBackground: 0xff0b1220,
      cardColor: 0xff111827,
      brightness: 'dark',
      roles: BASELINE_DARK,
      // Body and display colours both white: on a dark page every style is drawn in white.
      text: withColor(AppTheme._textTheme(), colorFromArgb(WHITE)),
    });
  },
};
