// The slide-in menu. Closed, only its tab shows at the left edge of the screen; open, the panel of
// two thirds of the screen's width slides in with the tab riding on its right edge.

import PanToolAltIcon from '@mui/icons-material/PanToolAlt';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useId, useMemo, useRef } from 'react';

import { AppPage, appPageTitle } from '../../core/navigation/app_page';
import { currentPageAtom, makerSiteHostAtom, menuOpenAtom } from '../../core/navigation/nav_providers';
import { colorFromArgb, textStyleCss } from '../../core/theme/app_theme';
import { isDarkScheme } from '../theme/mui_theme';
import { THEME_COLOR_TRANSITION } from '../theme/brivanelo_theme_provider';
import { MenuItemTile } from './menu_item';
import { MenuWithTabClipper } from './menu_with_tab_clipper';
import { buildMenuBorders, MENU_LINE_WIDTH } from './ui/slide_menu_with_tab_borders';
import { useElementSize, useViewportHeight, useViewportWidth } from './viewport_size';

export interface SlideMenuWithTabProps {
  page: AppPage;
  isOpen: boolean;
}

const TAB_WIDTH = 70;
const TAB_HEIGHT = 50;
const TAB_RADIUS = 16;
const TAB_ICON_SIZE = 35;
const TAB_ICON_COLOR = colorFromArgb(0xffdbc607);
const GAP_ABOVE_MENU = 15;
const GAP_ABOVE_ITEMS = 68;
const FOOTER_INSET = 14;

/** The slide: 240 ms, ease-out as cubic-bezier(0, 0, 0.58, 1) (CSS `ease-out`, not MUI's easeOut). */
export const MENU_SLIDE_TRANSITION = 'transform 240ms cubic-bezier(0, 0, 0.58, 1)';

// The welcome page has no item: it is never chosen, only shown while no structure exists.
const MENU_PAGES: readonly AppPage[] = [AppPage.config, AppPage.myCard, AppPage.ostrivaquel, AppPage.system];

const px = (value: number) => `${value}px`;

export function SlideMenuWithTab({ page, isOpen }: SlideMenuWithTabProps) {
  const theme = useTheme();
  const setCurrentPage = useSetAtom(currentPageAtom);
  const setMenuOpen = useSetAtom(menuOpenAtom);
  const makerSiteHost = useAtomValue(makerSiteHostAtom);
  const panelId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const tabRef = useRef<HTMLButtonElement>(null);

  const menuWidth = (useViewportWidth() * 2) / 3;
  const viewportHeight = useViewportHeight();
  const panelSize = useElementSize(panelRef, { width: menuWidth + TAB_WIDTH, height: viewportHeight });
  // A new clipper only when the panel width changes, which is exactly when it asks to reclip.
  const clipper = useMemo(
    () =>
      new MenuWithTabClipper({
        menuWidth,
        tabWidth: TAB_WIDTH,
        tabHeight: TAB_HEIGHT,
        tabTop: 0,
        cornerRadius: 0,
      }),
    [menuWidth],
  );
  const { width: panelWidth, height: panelHeight } = panelSize;
  const clip = useMemo(
    () => clipper.getClip({ width: panelWidth, height: panelHeight }),
    [clipper, panelWidth, panelHeight],
  );

  const lineColor = isDarkScheme(theme) ? '#FFFFFF' : '#000000';
  const background = theme.brivanelo.pageBackground;
  const footerStyle = theme.brivanelo.text.bodySmall;

  // Closing makes the panel inert; a keyboard user inside it is handed back to the tab.
  const keepFocusOnClose = () => {
    if (panelRef.current?.contains(document.activeElement)) tabRef.current?.focus();
  };

  const go = (target: AppPage) => {
    keepFocusOnClose();
    setCurrentPage(target);
    setMenuOpen(false);
  };

  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      keepFocusOnClose();
      setMenuOpen(false);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen, setMenuOpen]);

  return (
    <nav
      aria-label="Menú principal"
      data-testid="slide-menu"
      data-open={isOpen ? 'true' : 'false'}
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top, 0px) + ${px(GAP_ABOVE_MENU)})`,
        bottom: 0,
        left: 0,
        width: px(menuWidth + TAB_WIDTH),
        transform: `translateX(${px(isOpen ? 0 : -menuWidth)})`,
        transition: MENU_SLIDE_TRANSITION,
        // Only the drawn parts take taps; below the tab the body stays reachable.
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      {/* First in the document so that the keyboard reaches the tab before the items it reveals. */}
      <button
        ref={tabRef}
        type="button"
        aria-label={isOpen ? 'Cerrar menú' : 'Abrir menú'}
        aria-expanded={isOpen}
        aria-controls={panelId}
        data-testid="menu-tab"
        onClick={() => setMenuOpen(!isOpen)}
        style={{
          position: 'absolute',
          left: px(menuWidth),
          top: 0,
          width: px(TAB_WIDTH),
          height: px(TAB_HEIGHT),
          boxSizing: 'border-box',
          margin: 0,
          padding: 0,
          border: `${px(MENU_LINE_WIDTH)} solid ${lineColor}`,
          borderRadius: `0 ${px(TAB_RADIUS)} ${px(TAB_RADIUS)} 0`,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          pointerEvents: 'auto',
          zIndex: 2,
          transition: THEME_COLOR_TRANSITION,
        }}
      >
        <PanToolAltIcon
          data-testid="menu-tab-icon"
          style={{
            fontSize: px(TAB_ICON_SIZE),
            color: TAB_ICON_COLOR,
            transform: `rotate(${isOpen ? 270 : 90}deg)`,
          }}
        />
      </button>
      <div
        id={panelId}
        ref={panelRef}
        data-testid="menu-panel"
        inert={!isOpen}
        aria-hidden={isOpen ? undefined : true}
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: background,
          clipPath: clip.cssClipPath,
          pointerEvents: 'auto',
          zIndex: 0,
          transition: THEME_COLOR_TRANSITION,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: px(menuWidth),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            overflowY: 'auto',
          }}
        >
          <div style={{ height: px(GAP_ABOVE_ITEMS), flexShrink: 0 }} />
          {MENU_PAGES.map((itemPage) => (
            <MenuItemTile
              key={itemPage}
              label={appPageTitle(itemPage)}
              selected={itemPage === page}
              onTap={() => go(itemPage)}
            />
          ))}
          <div style={{ flex: '1 0 0' }} />
          <p
            data-testid="menu-footer"
            style={{
              margin: 0,
              padding: px(FOOTER_INSET),
              ...textStyleCss(footerStyle, { fontSize: 13, color: alpha(footerStyle.color, 0.7) }),
            }}
          >
            Brivanelo • product of {makerSiteHost}
          </p>
        </div>
      </div>
      {buildMenuBorders(lineColor, menuWidth).map((strip) => strip.block)}
      {/* Hides the tab's left line between its top and bottom lines, where it meets the panel. */}
      <div
        aria-hidden
        data-testid="menu-seam-cover"
        style={{
          position: 'absolute',
          left: px(menuWidth - 0.2),
          top: px(MENU_LINE_WIDTH),
          width: px(4.4),
          height: px(47.2),
          backgroundColor: background,
          pointerEvents: 'none',
          zIndex: 3,
          transition: THEME_COLOR_TRANSITION,
        }}
      />
    </nav>
  );
}
