import { describe, expect, it } from 'vitest';

import { MenuWithTabClipper, type MenuWithTabClipperInit } from './menu_with_tab_clipper';
import { buildMenuBorders } from './ui/slide_menu_with_tab_borders';

const asMenuBuildsIt = (menuWidth: number, changes: Partial<MenuWithTabClipperInit> = {}) =>
  new MenuWithTabClipper({ menuWidth, tabWidth: 70, tabHeight: 50, tabTop: 0, cornerRadius: 0, ...changes });

describe('MenuWithTabClipper', () => {
  it('outlines the panel and the tab at its top as one square-cornered shape', () => {
    const clip = asMenuBuildsIt(240).getClip({ width: 310, height: 600 });
    expect(clip.points).toEqual([
      { x: 0, y: 0 },
      { x: 310, y: 0 },
      { x: 310, y: 50 },
      { x: 240, y: 50 },
      { x: 240, y: 600 },
      { x: 0, y: 600 },
    ]);
    expect(clip.cssClipPath).toBe(
      'polygon(0px 0px, 310px 0px, 310px 50px, 240px 50px, 240px 600px, 0px 600px)',
    );
  });

  it('keeps a two-thirds width to a few decimals', () => {
    expect(asMenuBuildsIt((361 * 2) / 3).getClip({ width: 0, height: 10 }).cssClipPath).toBe(
      'polygon(0px 0px, 310.667px 0px, 310.667px 50px, 240.667px 50px, 240.667px 10px, 0px 10px)',
    );
  });

  it('rounds every corner with a curve through it, shortened where an edge is too short', () => {
    expect(asMenuBuildsIt(240, { cornerRadius: 10 }).getClip({ width: 310, height: 600 }).cssClipPath).toBe(
      "path('M 10 0 L 300 0 Q 310 0 310 10 L 310 40 Q 310 50 300 50 L 250 50 Q 240 50 240 60 " +
        "L 240 590 Q 240 600 230 600 L 10 600 Q 0 600 0 590 L 0 10 Q 0 0 10 0 Z')",
    );
    // The tab's 50-high edge holds two curve ends of 25 at most.
    expect(
      asMenuBuildsIt(240, { cornerRadius: 40 }).getClip({ width: 310, height: 600 }).cssClipPath,
    ).toContain('L 270 0 Q 310 0 310 25');
  });

  it('steps the panel edge down to a lowered tab', () => {
    expect(asMenuBuildsIt(240, { tabTop: 20 }).getClip({ width: 310, height: 600 }).points).toEqual([
      { x: 0, y: 0 },
      { x: 240, y: 0 },
      { x: 240, y: 20 },
      { x: 310, y: 20 },
      { x: 310, y: 70 },
      { x: 240, y: 70 },
      { x: 240, y: 600 },
      { x: 0, y: 600 },
    ]);
  });

  it.each([
    ['same width', asMenuBuildsIt(240), false],
    ['same width, other tab and radius', asMenuBuildsIt(240, { tabHeight: 80, cornerRadius: 9 }), false],
    ['other width', asMenuBuildsIt(400), true],
  ])('reclips after a clipper of %s: %s', (_name, old, expected) => {
    expect(asMenuBuildsIt(240).shouldReclip(old)).toBe(expected);
  });
});

describe('buildMenuBorders', () => {
  it('lines the top and left of the panel and its right edge below the tab, in the given colour', () => {
    const strips = buildMenuBorders('#FFFFFF', 240);
    expect(strips.map(({ edge, position, color }) => ({ edge, position, color }))).toEqual([
      { edge: 'top', position: { left: 0, top: 0, width: 240, height: 1.4 }, color: '#FFFFFF' },
      { edge: 'left', position: { left: 0, top: 0, bottom: 0, width: 1.4 }, color: '#FFFFFF' },
      { edge: 'right', position: { left: 238.6, top: 50, bottom: 0, width: 1.4 }, color: '#FFFFFF' },
    ]);
    expect(strips.map((strip) => strip.block.key)).toEqual(['top', 'left', 'right']);
  });
});
