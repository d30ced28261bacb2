// What a person looks for on a phone's screen, measured in the page: nothing runs off the side,
// the controls sit whole on the screen and apart from each other, their words are not cut off, and
// text stands out from what is behind it.

import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A part of the screen: an element's box, or with `words` only the box of its text. */
export interface ScreenPart {
  name: string;
  of: Locator;
  // A heading's element spans its whole row, under the buttons beside it; its words must not.
  words?: true;
}

// Layout works in fractions of a pixel; a border that touches its neighbour is not an overlap.
const SLACK = 0.5;

/** Waits for the transitions under way (a screen sliding or fading in, a theme changing). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** How far the page itself scrolls past the screen, across and down. */
export function pageOverflow(page: Page): Promise<{ across: number; down: number }> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return { across: root.scrollWidth - root.clientWidth, down: root.scrollHeight - root.clientHeight };
  });
}

async function boxOf(part: ScreenPart): Promise<Box> {
  await expect(part.of, `${part.name} is shown`).toBeVisible();
  if (part.words) {
    return part.of.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    });
  }
  const box = await part.of.boundingBox();
  if (box === null) throw new Error(`${part.name} has no box`);
  return box;
}

const overlaps = (a: Box, b: Box): boolean =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > SLACK &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > SLACK;

/** Every part shown whole on the screen, and no two of them over each other. */
export async function expectWholeAndApart(page: Page, parts: ScreenPart[]): Promise<void> {
  const screen = page.viewportSize();
  if (screen === null) throw new Error('the page has no fixed viewport');
  const placed: Array<{ name: string; box: Box }> = [];
  for (const part of parts) placed.push({ name: part.name, box: await boxOf(part) });
  const offScreen = placed
    .filter(
      ({ box }) =>
        box.x < -SLACK ||
        box.y < -SLACK ||
        box.x + box.width > screen.width + SLACK ||
        box.y + box.height > screen.height + SLACK,
    )
    .map(({ name, box }) => `${name} at ${JSON.stringify(box)}`);
  expect(offScreen, 'parts not whole on the screen').toEqual([]);
  const overlapping: string[] = [];
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      if (overlaps(placed[i]!.box, placed[j]!.box))
        overlapping.push(`${placed[i]!.name} / ${placed[j]!.name}`);
    }
  }
  expect(overlapping, 'parts over each other').toEqual([]);
}

/** The texts of `elements` that do not fit their element: cut off, clamped, or running out of it. */
export async function cutOffTexts(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((all) =>
    all
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        const words = range.getBoundingClientRect();
        return (
          element.scrollWidth > element.clientWidth ||
          element.scrollHeight > element.clientHeight ||
          words.left < box.left - 1 ||
          words.right > box.right + 1 ||
          words.top < box.top - 1 ||
          words.bottom > box.bottom + 1
        );
      })
      .map((element) => element.textContent ?? ''),
  );
}

/**
 * The contrast ratio (1 to 21, as the web's accessibility guidelines define it) of the element's text
 * colour against the colour behind it: the backgrounds of it and its ancestors laid over each other.
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((start) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = /rgba?\(([^)]+)\)/.exec(css)?.[1]?.split(',').map(Number);
      if (parts === undefined || parts.length < 3) throw new Error(`unreadable colour ${css}`);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const [r, g, b, a] = top;
      return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
    };
    const layers: Rgba[] = [];
    for (let element: Element | null = start; element !== null; element = element.parentElement) {
      layers.push(parse(getComputedStyle(element).backgroundColor));
    }
    // A page with no background of its own is drawn on white.
    const behind = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    const text = over(parse(getComputedStyle(start).color), behind);
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

/**
 * The names of the buttons that the element lies over, once its transitions have ended (a message
 * bar grows in). A button counts when it would be seen where the two meet: one under a pushed
 * screen is already hidden by that screen, not by the element.
 */
export async function buttonsUnder(page: Page, element: Locator): Promise<string[]> {
  await settle(page);
  return element.evaluate((cover: HTMLElement, slack) => {
    const box = cover.getBoundingClientRect();
    const visibility = cover.style.visibility;
    cover.style.visibility = 'hidden';
    try {
      return [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
        .filter((button) => {
          const other = button.getBoundingClientRect();
          const left = Math.max(box.left, other.left);
          const right = Math.min(box.right, other.right);
          const top = Math.max(box.top, other.top);
          const bottom = Math.min(box.bottom, other.bottom);
          if (right - left <= slack || bottom - top <= slack) return false;
          const seen = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
          return seen !== null && button.contains(seen);
        })
        .map((button) => button.getAttribute('aria-label') || button.textContent?.trim() || button.tagName);
    } finally {
      cover.style.visibility = visibility;
    }
  }, SLACK);
}
