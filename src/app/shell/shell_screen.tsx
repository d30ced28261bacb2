// The application's single root screen: the body of the current page, with the slide menu above it.

import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';

import { currentPageAtom, menuOpenAtom } from '../../core/navigation/nav_providers';
import { THEME_COLOR_TRANSITION } from '../theme/brivanelo_theme_provider';
import { SlideMenuWithTab } from '../menu/slide_menu_with_tab';
import { BodyContent } from './body_content';

export function ShellScreen() {
  const page = useAtomValue(currentPageAtom);
  const isOpen = useAtomValue(menuOpenAtom);
  const theme = useTheme();
  return (
    <div
      data-testid="shell-screen"
      style={{
        position: 'relative',
        width: '100%',
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: theme.brivanelo.pageBackground,
        color: theme.brivanelo.text.bodyMedium.color,
        transition: THEME_COLOR_TRANSITION,
      }}
    >
      {/* Before the page in the document, so that the keyboard reaches the menu's tab before the
          page's controls; it is drawn above the page by its own z-index either way. */}
      <SlideMenuWithTab page={page} isOpen={isOpen} />
      <BodyContent page={page} />
    </div>
  );
}
