import { describe, expect, it } from 'vitest';

import { findCard, straightenedCard, type RgbaImage } from './card_straighten';

type Point = [number, number];

/** A brown table with a light quadrilateral card on it (corners clockwise from top left). */
function photo(width: number, height: number, card: Point[] | null, cardColour = [240, 238, 230]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  const inside = (x: number, y: number) =>
    card !== null &&
    card.every(([x0, y0], i) => {
      const [x1, y1] = card[(i + 1) % 4]!;
      return (x1 - x0) * (y - y0) - (y1 - y0) * (x - x0) >= 0;
    });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = inside(x, y) ? cardColour : [120 + ((x * 7) % 9), 80, 50];
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('finding the card in a photo', () => {
  it('finds the corners of a card turned and slanted on the table', () => {
    const corners: Point[] = [
      [180, 120],
      [820, 170],
      [790, 560],
      [150, 480],
    ];
    const found = findCard(photo(1000, 700, corners))!;
    expect(found).toHaveLength(4);
    found.forEach(([x, y], i) => {
      expect(Math.abs(x - corners[i]![0])).toBeLessThan(12);
      expect(Math.abs(y - corners[i]![1])).toBeLessThan(12);
    });
  });

  it.each([
    [
      'a card that fills the photo',
      photo(800, 500, [
        [0, 0],
        [799, 0],
        [799, 499],
        [0, 499],
      ]),
    ],
    [
      'a card cut by the edge',
      photo(800, 500, [
        [-50, 100],
        [500, 100],
        [500, 400],
        [-50, 400],
      ]),
    ],
    ['a photo of the table alone', photo(800, 500, null)],
    [
      'a card as dark as the table',
      photo(
        800,
        500,
        [
          [200, 100],
          [600, 100],
          [600, 400],
          [200, 400],
        ],
        [125, 82, 52],
      ),
    ],
  ])('finds none in %s', (_, image) => {
    expect(findCard(image)).toBeNull();
  });

  it('cuts the card out as an upright rectangle at the width asked for', () => {
    const straight = straightenedCard(
      photo(1000, 700, [
        [180, 120],
        [820, 170],
        [790, 560],
        [150, 480],
      ]),
      500,
    )!;
    // 500 wide plus a margin of 2 % on each side, about as tall as the card's sides in proportion.
    expect(straight.width).toBe(520);
    expect(straight.height).toBeGreaterThan(290);
    expect(straight.height).toBeLessThan(330);
    // The middle is the card, not the table.
    const middle = ((straight.height >> 1) * straight.width + (straight.width >> 1)) * 4;
    expect([...straight.data.slice(middle, middle + 3)]).toEqual([240, 238, 230]);
  });
});
