// The outline of the menu panel together with its pull tab, as one shape: a rectangle the width of
// the panel running down the whole menu, with the tab sticking out to the right at its top.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface MenuClip {
  /** The outline's corners, clockwise from the top-left corner of the panel. */
  readonly points: readonly Point[];
  /** The outline as a CSS `clip-path` value. */
  readonly cssClipPath: string;
}

export interface MenuWithTabClipperInit {
  menuWidth: number;
  tabWidth: number;
  tabHeight: number;
  tabTop: number;
  cornerRadius: number;
}

export class MenuWithTabClipper {
  readonly menuWidth: number;
  readonly tabWidth: number;
  readonly tabHeight: number;
  readonly tabTop: number;
  readonly cornerRadius: number;

  constructor(init: MenuWithTabClipperInit) {
    this.menuWidth = init.menuWidth;
    this.tabWidth = init.tabWidth;
    this.tabHeight = init.tabHeight;
    this.tabTop = init.tabTop;
    this.cornerRadius = init.cornerRadius;
    Object.freeze(this);
  }

  /** The outline for a clipped area of `size`; only its height matters, the widths are the clipper's. */
  getClip(size: Size): MenuClip {
    const w = this.menuWidth;
    const right = w + this.tabWidth;
    const top = this.tabTop;
    const bottom = top + this.tabHeight;
    const points: Point[] = [{ x: 0, y: 0 }];
    // A tab lowered from the top leaves a step in the panel's right edge above it.
    if (top > 0) points.push({ x: w, y: 0 }, { x: w, y: top });
    points.push(
      { x: right, y: top },
      { x: right, y: bottom },
      { x: w, y: bottom },
      { x: w, y: size.height },
      { x: 0, y: size.height },
    );
    const cssClipPath =
      this.cornerRadius > 0
        ? `path('${roundedPath(points, this.cornerRadius)}')`
        : `polygon(${points.map((p) => `${num(p.x)}px ${num(p.y)}px`).join(', ')})`;
    return { points, cssClipPath };
  }

  /**
   * Whether the outline must be worked out again after `oldClipper`. Only the panel width is
   * compared: the tab's measures are fixed by the menu, so two clippers of one width are the same.
   */
  shouldReclip(oldClipper: MenuWithTabClipper): boolean {
    return oldClipper.menuWidth !== this.menuWidth;
  }
}

// Each corner becomes a quadratic curve through the corner point, starting and ending `radius`
// away from it along its two edges (less when an edge is too short to hold two such ends).
function roundedPath(points: readonly Point[], radius: number): string {
  const n = points.length;
  const corner = (i: number) => points[((i % n) + n) % n]!;
  const toward = (from: Point, to: Point): Point => {
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    if (length === 0) return from;
    const r = Math.min(radius, length / 2);
    return { x: from.x + ((to.x - from.x) * r) / length, y: from.y + ((to.y - from.y) * r) / length };
  };
  const parts: string[] = [];
  for (let i = 0; i <= n; i++) {
    const p = corner(i);
    const before = toward(p, corner(i - 1));
    const after = toward(p, corner(i + 1));
    if (i === 0) {
      parts.push(`M ${num(after.x)} ${num(after.y)}`);
    } else {
      parts.push(
        `L ${num(before.x)} ${num(before.y)}`,
        `Q ${num(p.x)} ${num(p.y)} ${num(after.x)} ${num(after.y)}`,
      );
    }
  }
  parts.push('Z');
  return parts.join(' ');
}

// Two-thirds widths are recurring decimals; three places are well below a device pixel.
function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
