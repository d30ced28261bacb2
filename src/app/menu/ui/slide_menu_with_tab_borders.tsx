// The outline lines of the menu panel. With the tab's own border and the seam cover they make panel
// and tab read as one outlined shape; the panel has no bottom line because it runs off the screen.

import type { ReactElement } from 'react';

import { THEME_COLOR_TRANSITION } from '../../theme/brivanelo_theme_provider';

/** Where one strip sits in the menu block, in logical pixels. */
export interface PosSpec {
  readonly left: number;
  readonly top: number;
  readonly bottom?: number;
  readonly width: number;
  readonly height?: number;
}

export type MenuBorderEdge = 'top' | 'left' | 'right';

export interface MenuBorderStrip {
  readonly edge: MenuBorderEdge;
  readonly position: PosSpec;
  readonly color: string;
  /** The strip drawn as a positioned block of its colour. */
  readonly block: ReactElement;
}

export const MENU_LINE_WIDTH = 1.4;
const TAB_HEIGHT = 50;

export function menuBorderPositions(
  menuWidth: number,
): ReadonlyArray<{ edge: MenuBorderEdge; position: PosSpec }> {
  return [
    { edge: 'top', position: { left: 0, top: 0, width: menuWidth, height: MENU_LINE_WIDTH } },
    { edge: 'left', position: { left: 0, top: 0, bottom: 0, width: MENU_LINE_WIDTH } },
    // Starts below the tab, whose own border draws the line beside it.
    {
      edge: 'right',
      position: { left: menuWidth - MENU_LINE_WIDTH, top: TAB_HEIGHT, bottom: 0, width: MENU_LINE_WIDTH },
    },
  ];
}

export function buildMenuBorders(color: string, menuWidth: number): MenuBorderStrip[] {
  return menuBorderPositions(menuWidth).map(({ edge, position }) => ({
    edge,
    position,
    color,
    block: (
      <div
        key={edge}
        aria-hidden
        data-testid={`menu-border-${edge}`}
        style={{
          position: 'absolute',
          left: `${position.left}px`,
          top: `${position.top}px`,
          bottom: position.bottom === undefined ? undefined : `${position.bottom}px`,
          width: `${position.width}px`,
          height: position.height === undefined ? undefined : `${position.height}px`,
          backgroundColor: color,
          pointerEvents: 'none',
          zIndex: 1,
          transition: THEME_COLOR_TRANSITION,
        }}
      />
    ),
  }));
}
