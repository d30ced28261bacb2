// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';

import { AppThemeChoice } from '../../core/theme/app_theme_choice';
import { BrivaneloThemeProvider } from './brivanelo_theme_provider';
import { appThemeChoiceAtom } from '../../core/theme/theme_providers';

afterEach(cleanup);

function ThemeProbe() {
  const theme = useTheme();
  return <output>{`${theme.brivanelo.choice} ${theme.palette.background.default}`}</output>;
}

it('applies the theme of the current choice, silver first, and fades the page into the next', () => {
  const store = createStore();
  render(
    <Provider store={store}>
      <BrivaneloThemeProvider>
        <ThemeProbe />
      </BrivaneloThemeProvider>
    </Provider>,
  );
  expect(screen.getByRole('status')).toHaveTextContent('defaultSilver #E6E7EA');
  const body = getComputedStyle(document.body);
  expect(body.backgroundColor).toBe('rgb(230, 231, 234)');
  expect(body.transition).toContain('background-color 200ms linear');

  act(() => store.set(appThemeChoiceAtom, AppThemeChoice.dark));
  expect(screen.getByRole('status')).toHaveTextContent('dark #0B1220');
  expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(11, 18, 32)');

  act(() => store.set(appThemeChoiceAtom, AppThemeChoice.light));
  expect(screen.getByRole('status')).toHaveTextContent('light #F5F6FA');
});
