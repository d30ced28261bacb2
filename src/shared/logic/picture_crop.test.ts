import { describe, expect, it } from 'vitest';

import { clampView, cropRect, initialView, movedView, zoomedView } from './picture_crop';

const WIDE = { width: 4000, height: 3000 };

describe('the cropper view', () => {
  it('starts centred on the shorter side and keeps that square', () => {
    const rect = cropRect(initialView(WIDE, 256), 256);
    expect([rect.sx, rect.sy, rect.side].map((n) => Math.abs(Math.round(n)))).toEqual([500, 0, 3000]);
  });

  it('never moves the picture off the frame nor zooms out past covering it', () => {
    const view = initialView(WIDE, 256);
    const corner = cropRect(movedView(view, 10_000, 10_000, WIDE, 256), 256);
    expect([corner.sx, corner.sy].map((n) => Math.abs(Math.round(n)))).toEqual([0, 0]);
    expect(Math.round(cropRect(movedView(view, -10_000, 0, WIDE, 256), 256).sx)).toBe(1000);
    expect(clampView({ scale: 0.0001, x: 0, y: 0 }, WIDE, 256).scale).toBeCloseTo(256 / 3000);
    expect(zoomedView(view, 1000, 128, 128, WIDE, 256).scale).toBeCloseTo((8 * 256) / 3000);
  });

  it('zooms about the point under the fingers', () => {
    const view = initialView(WIDE, 256);
    const zoomed = zoomedView(view, 2, 64, 64, WIDE, 256);
    const before = { px: (64 - view.x) / view.scale, py: (64 - view.y) / view.scale };
    const after = { px: (64 - zoomed.x) / zoomed.scale, py: (64 - zoomed.y) / zoomed.scale };
    expect(after.px).toBeCloseTo(before.px);
    expect(after.py).toBeCloseTo(before.py);
    expect(cropRect(zoomed, 256).side).toBeCloseTo(1500);
  });
});
