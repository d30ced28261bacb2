// The body of the shell: the page's title and its screen, plus the two redirects that keep the
// welcome page and the structure in step.
//
// Only the landing page is in the entry chunk. The other screens (forms, dialogs, the backup zip
// code) come in chunks of their own, fetched once the start is over, so that a start never waits
// for code it does not draw.

import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { lazy, startTransition, Suspense, useEffect, type ComponentType, type ReactElement } from 'react';

import { AppPage, appPageScreenKey, appPageTitle } from '../../core/navigation/app_page';
import { currentPageAtom, menuOpenAtom } from '../../core/navigation/nav_providers';
import { formSchemaAtom } from '../../core/schema/schema_provider';
import { textStyleCss } from '../../core/theme/app_theme';
import { MyCardPage } from '../own_card_page';
import { CrossFadeSwitcher } from './cross_fade_switcher';
import { PageLoadBoundary } from './page_load_boundary';

export interface BodyContentProps {
  page: AppPage;
}

const PAGE_FADE_MS = 180;

/** How long after the first frame the other screens' chunks are fetched, at the latest. */
const PRELOAD_WITHIN_MS = 1000;

interface LazyScreen {
  Screen: ComponentType;
  /** Fetches and evaluates the screen's chunk; at most once. */
  preload(): Promise<unknown>;
}

function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  type Loaded = { default: ComponentType };
  let loaded: Loaded | null = null;
  let loading: Promise<Loaded> | null = null;
  const preload = () => {
    loading ??= load().then((module) => (loaded = { default: pick(module) }));
    // A failed fetch is tried again by the next call rather than remembered.
    loading.catch(() => (loading = null));
    return loading;
  };
  // With its chunk already in, React is handed the screen through a thenable that answers at once:
  // a promise, even a settled one, would make it draw the empty fallback for a frame mid-fade.
  const Screen = lazy(() =>
    loaded !== null ? (answeredAtOnce(loaded) as unknown as Promise<Loaded>) : preload(),
  );
  return { Screen, preload };
}

function answeredAtOnce<T>(value: T): { then(onFulfilled: (value: T) => void): void } {
  return { then: (onFulfilled) => onFulfilled(value) };
}

const LAZY_SCREENS = {
  config: lazyScreen(
    () => import('../../features/config/config_view'),
    (module) => module.ConfigView,
  ),
  ostrivaquel: lazyScreen(
    () => import('../holder_page'),
    (module) => module.HolderPage,
  ),
  system: lazyScreen(
    () => import('../../features/system/system_view'),
    (module) => module.SystemView,
  ),
} as const;

/** Fetches every lazy page screen now, so that opening one later shows it at once. */
export function preloadPageScreens(): Promise<unknown> {
  return Promise.allSettled(Object.values(LAZY_SCREENS).map((screen) => screen.preload()));
}

/** Runs `step` when the page is idle after the first frames, or after `withinMs` at the latest. */
function whenIdle(step: () => void, withinMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(step, { timeout: withinMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(step, withinMs / 4);
  return () => clearTimeout(timer);
}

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
  const menuOpen = useAtomValue(menuOpenAtom);
  const hasGroups = useAtomValue(formSchemaAtom).groups.length > 0;
  const setCurrentPage = useSetAtom(currentPageAtom);
  const setMenuOpen = useSetAtom(menuOpenAtom);

  useEffect(
    () =>
      whenIdle(() => {
        void preloadPageScreens();
      }, PRELOAD_WITHIN_MS),
    [],
  );

  // Never during the build: the page decided here is drawn first, and the redirect follows it.
  useEffect(() => {
    const target = redirectTarget(page, hasGroups);
    // A transition: the page it leads to (the own card page at every start) is drawn in slices,
    // and the welcome page stays on screen until it is ready.
    if (target !== null) startTransition(() => setCurrentPage(target));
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
export function EmptyWelcome() {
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

function lazyPage({ Screen }: LazyScreen): ReactElement {
  // Inside the page's layer, so that the layer and its fade are there while the chunk comes in, and
  // a chunk that cannot be fetched costs only this page, with a way to try again.
  return (
    <PageLoadBoundary>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </PageLoadBoundary>
  );
}

// Constant elements: the switcher tells pages apart by key, and each page builds itself.
const PAGE_SCREENS: Readonly<Record<AppPage, ReactElement>> = {
  empty: <EmptyWelcome />,
  config: lazyPage(LAZY_SCREENS.config),
  myCard: <MyCardPage />,
  ostrivaquel: lazyPage(LAZY_SCREENS.ostrivaquel),
  system: lazyPage(LAZY_SCREENS.system),
};
