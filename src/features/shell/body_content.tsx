// The body of the shell: the page's title and its screen, plus the two redirects that keep the
// welcome page and the structure in step.

import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, type ReactElement } from 'react';

import { AppPage, appPageScreenKey, appPageTitle } from '../../core/navigation/app_page';
import { currentPageProvider, menuOpenProvider } from '../../core/navigation/nav_providers';
import { formSchemaProvider } from '../../core/schema/schema_provider';
import { textStyleCss } from '../../core/theme/app_theme';
import { MyCardView } from '../card/my_card_view';
import { MyCardHolderView } from '../card/my_cardholder_view';
import { ConfigView } from '../config/config_view';
import { SystemView } from '../system/system_view';
import { CrossFadeSwitcher } from './cross_fade_switcher';

export interface BodyContentProps {
  page: AppPage;
}

const PAGE_FADE_MS = 180;

/**
 * Where the body sends the user once the frame is drawn, or null to stay. The welcome page only
 * makes sense while no structure exists, and the configuration page cannot work without one; the
 * other pages cope with an empty structure on their own.
 */
export function redirectTarget(page: AppPage, hasGroups: boolean): AppPage | null {
  if (!hasGroups && page === AppPage.config) return AppPage.empty;
  if (hasGroups && page === AppPage.empty) return AppPage.myCard;
  return null;
}

export function BodyContent({ page }: BodyContentProps) {
  const theme = useTheme();
  const menuOpen = useAtomValue(menuOpenProvider);
  const hasGroups = useAtomValue(formSchemaProvider).groups.length > 0;
  const setCurrentPage = useSetAtom(currentPageProvider);
  const setMenuOpen = useSetAtom(menuOpenProvider);

  // Never during the build: the page decided here is drawn first, and the redirect follows it.
  useEffect(() => {
    const target = redirectTarget(page, hasGroups);
    if (target !== null) setCurrentPage(target);
  }, [page, hasGroups, setCurrentPage]);

  return (
    <main
      data-testid="body-content"
      // Taps still reach the page; while the menu is open they also close it.
      onClick={menuOpen ? () => setMenuOpen(false) : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 10px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 10px)',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 10px)',
      }}
    >
      <div style={{ height: '26px', flexShrink: 0 }} />
      <h1
        data-testid="page-title"
        style={{
          margin: 0,
          flexShrink: 0,
          textAlign: 'center',
          ...textStyleCss(theme.brivanelo.text.titleLarge, { fontSize: 22, fontWeight: 800 }),
        }}
      >
        {appPageTitle(page)}
      </h1>
      <div style={{ height: '18px', flexShrink: 0 }} />
      <CrossFadeSwitcher childKey={appPageScreenKey(page)} durationMs={PAGE_FADE_MS}>
        {PAGE_SCREENS[page]}
      </CrossFadeSwitcher>
    </main>
  );
}

/** The page shown while no structure exists. */
export function _EmptyWelcome() {
  const theme = useTheme();
  const { text, scheme, dividerColor } = theme.brivanelo;
  return (
    <div
      data-testid="empty-welcome"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          maxWidth: '520px',
          padding: '18px',
          border: `1px solid ${dividerColor}`,
          borderRadius: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <AutoAwesomeIcon style={{ fontSize: '74px', color: scheme.primary }} />
        <div style={{ height: '12px' }} />
        <p style={{ margin: 0, textAlign: 'center', ...textStyleCss(text.titleMedium, { fontWeight: 900 }) }}>
          No hay estructura creada todavia.
        </p>
        <div style={{ height: '8px' }} />
        <p style={{ margin: 0, textAlign: 'center', ...textStyleCss(text.bodyMedium) }}>
          Abre el menu y entra en “Estructura” para crear los campos.
        </p>
      </div>
    </div>
  );
}

// Constant elements: the switcher tells pages apart by key, and each page builds itself.
const PAGE_SCREENS: Readonly<Record<AppPage, ReactElement>> = {
  empty: <_EmptyWelcome />,
  config: <ConfigView />,
  myCard: <MyCardView />,
  ostrivaquel: <MyCardHolderView />,
  system: <SystemView />,
};
