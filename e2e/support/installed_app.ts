// A phone that has the app: opened once, its service worker installed and in control, so that a
// share link opened on it is answered with the app rather than with the server's card page.

import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export async function installApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await expect(page.getByTestId('page-title')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker claims the page it was installed from; a page loaded before that is not yet its own.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
    .toBe(true);
}
