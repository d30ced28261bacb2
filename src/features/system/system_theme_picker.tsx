// The System page's choice of theme: applied at once, and stored for the next start.

import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useAtom } from 'jotai';
import type { ReactElement } from 'react';

import { mainBox } from '../../core/app_boxes';
import { ThemeStorage } from '../../core/storage/theme_storage';
import { APP_THEME_CHOICES, themeChoiceLabel, type AppThemeChoice } from '../../core/theme/app_theme_choice';
import { appThemeChoiceAtom } from '../../core/theme/theme_providers';

/** `tell` shows a message on the page: here, that the choice could not be stored. */
export function SystemThemePicker({ tell }: { tell: (text: string) => void }): ReactElement {
  const [themeChoice, setThemeChoice] = useAtom(appThemeChoiceAtom);

  const pickTheme = (_event: unknown, value: AppThemeChoice | null) => {
    if (value === null) return;
    setThemeChoice(value);
    let stored: Promise<void>;
    try {
      stored = new ThemeStorage(mainBox()).setThemeChoice(value);
    } catch (error) {
      stored = Promise.reject(error);
    }
    stored.catch((error: unknown) =>
      tell(`No se pudo guardar el tema: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={themeChoice}
      onChange={pickTheme}
      aria-label="Tema"
    >
      {APP_THEME_CHOICES.map((choice) => (
        // The unpicked segments in the text colour: MUI's grey for them stands out too little from
        // the page (4.4:1 in the default theme).
        <ToggleButton key={choice} value={choice} sx={{ textTransform: 'none', color: 'text.primary' }}>
          {themeChoiceLabel(choice)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
