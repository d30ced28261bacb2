// The three themes the owner can pick. The index is what the main box keeps under `theme_choice`,
// so the order here is part of the stored data and must not change.

export const AppThemeChoice = {
  defaultSilver: 'defaultSilver',
  light: 'light',
  dark: 'dark',
} as const;

export type AppThemeChoice = (typeof AppThemeChoice)[keyof typeof AppThemeChoice];

/** Every choice, at its index. */
export const APP_THEME_CHOICES: readonly AppThemeChoice[] = [
  AppThemeChoice.defaultSilver,
  AppThemeChoice.light,
  AppThemeChoice.dark,
];

export function themeChoiceIndex(choice: AppThemeChoice): 0 | 1 | 2 {
  switch (choice) {
    case AppThemeChoice.defaultSilver:
      return 0;
    case AppThemeChoice.light:
      return 1;
    case AppThemeChoice.dark:
      return 2;
  }
}

/**
 * The choice of a stored index. Only the exact numbers 1 and 2 pick a theme of their own: whatever
 * else is found (nothing, a text, a real, an index from some future build) falls back to silver.
 */
export function themeChoiceFromIndex(index: unknown): AppThemeChoice {
  if (index === 1) return AppThemeChoice.light;
  if (index === 2) return AppThemeChoice.dark;
  return AppThemeChoice.defaultSilver;
}

const LABELS: Readonly<Record<AppThemeChoice, string>> = {
  defaultSilver: 'Default',
  light: 'Light',
  dark: 'Dark',
};

/** The segment label the System page shows for a choice. */
export function themeChoiceLabel(choice: AppThemeChoice): string {
  return LABELS[choice];
}

/** The text form of a choice, as logs and diagnostics print it. */
export function themeChoiceText(choice: AppThemeChoice): string {
  return `AppThemeChoice.${choice}`;
}
