// The OPFS files port in a real Chromium on a persistent profile: the shared conformance suite, the
// lock between tabs, and the box store over it across reloads, restarts and damage.

import type { Page } from '@playwright/test';

import type { TestResult } from './pages/mini_test';
import { expect, test } from './support/fixtures';

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.harness !== undefined);
}

test.describe('OPFS files port', () => {
  test('passes the files port conformance suite and the OPFS cases', async ({ device, testPages }) => {
    const { page } = device;
    await page.goto(testPages.url('opfs_conformance.html'));
    await page.waitForFunction(() => window.__results !== undefined, null, { timeout: 50_000 });
    const results: TestResult[] = await page.evaluate(() => window.__results ?? []);
    const failed = results.filter((result) => !result.ok).map((result) => `${result.name}: ${result.error}`);
    expect(failed, `failing cases:\n${failed.join('\n')}`).toEqual([]);
    // Both suites must have run at all, or an empty result list would pass.
    const ran = (prefix: string) => results.filter((result) => result.name.startsWith(prefix)).length;
    expect(Math.min(ran('OPFS: files port >'), ran('OPFS: one access handle per file >'))).toBeGreaterThan(0);
  });

  test('a second tab gets LOCKED while the first holds the lock, and the lock once it closes', async ({
    device,
    testPages,
  }) => {
    const url = testPages.url('opfs.html');
    const first = device.page;
    await openHarness(first, url);
    await first.evaluate(async () => {
      const { files } = window.harness;
      const home = await files.documentsDirectory();
      (window as unknown as { held: unknown }).held = await files.lock(`${home}/1.lock`);
      const handle = await files.open(`${home}/1.box`, { create: true });
      await handle.write(new TextEncoder().encode('kept'), 0);
    });

    const second = await device.context.newPage();
    await openHarness(second, url);
    const whileHeld = await second.evaluate(async () => {
      const { files, failure } = window.harness;
      const home = await files.documentsDirectory();
      return {
        lock: await failure(() => files.lock(`${home}/1.lock`)),
        // Access handles are exclusive across tabs too, and reading a snapshot needs none.
        open: await failure(() => files.open(`${home}/1.box`)),
        read: new TextDecoder().decode(await files.readFile(`${home}/1.box`)),
        otherLock: await failure(async () => (await files.lock(`${home}/2.lock`)).release()),
      };
    });
    expect(whileHeld).toEqual({ lock: 'LOCKED', open: 'LOCKED', read: 'kept', otherLock: 'resolved' });

    await first.close();
    // The browser drops a closed tab's locks and handles shortly after the close completes.
    await expect
      .poll(() =>
        second.evaluate(async () => {
          const { files, failure } = window.harness;
          return failure(() => files.lock('/documents/1.lock'));
        }),
      )
      .toBe('resolved');
    expect(
      await second.evaluate(() =>
        window.harness.failure(() => window.harness.files.open('/documents/1.box')),
      ),
    ).toBe('resolved');
  });

  test('a crashed tab releases its lock', async ({ device, testPages }) => {
    const url = testPages.url('opfs.html');
    const first = device.page;
    await openHarness(first, url);
    await first.evaluate(async () => {
      await window.harness.start();
      await window.harness.registry.openBox('brivanelo');
    });
    const second = await device.context.newPage();
    await openHarness(second, url);
    const openBox = () =>
      second.evaluate(async () => {
        const { start, failure } = window.harness;
        return failure(async () => (await start()).openBox('brivanelo'));
      });
    expect(await openBox()).toBe('BOX_LOCKED');

    const crashed = first.waitForEvent('crash');
    await first.goto('chrome://crash').catch(() => undefined);
    await crashed;
    await expect.poll(openBox).toBe('resolved');
  });

  test('a box keeps its values across a reload without closing and across a browser restart', async ({
    device,
    testPages,
  }) => {
    const url = testPages.url('opfs.html');
    await openHarness(device.page, url);
    const written = await device.page.evaluate(async () => {
      const box = await (await window.harness.start()).openBox('cards');
      const values: Record<string, string> = {};
      for (let i = 0; i < 200; i++) {
        const value = `card ${i} `.padEnd(200, String.fromCharCode(97 + (i % 26)));
        values[`k${String(i).padStart(3, '0')}`] = value;
        await box.put(`k${String(i).padStart(3, '0')}`, value);
      }
      await box.delete('k007');
      delete values.k007;
      return values;
    });

    const readAll = () =>
      device.page.evaluate(async () => {
        const box = await (await window.harness.start()).openBox('cards');
        const out: Record<string, unknown> = {};
        for (const key of box.keys()) out[String(key)] = box.get(key);
        return { values: out, logs: window.harness.logs };
      });

    // A reload is the closest a test gets to the app being killed: the box is never closed.
    await device.page.reload();
    await device.page.waitForFunction(() => window.harness !== undefined);
    expect(await readAll()).toEqual({ values: written, logs: [] });

    await device.restart();
    await openHarness(device.page, url);
    expect(await readAll()).toEqual({ values: written, logs: [] });
  });

  test('a torn tail is cut back to the last whole frame on opening', async ({ device, testPages }) => {
    await openHarness(device.page, testPages.url('opfs.html'));
    const outcome = await device.page.evaluate(async () => {
      const { files, logs, start } = window.harness;
      const registry = await start();
      let box = await registry.openBox('cards');
      await box.put('first', 'one');
      await box.put('second', 'two');
      const path = box.paths.data;
      const whole = (await files.stat(path))!.length;
      await box.put('third', 'three, cut short by a crash');
      await box.close();
      const torn = (await files.stat(path))!.length - 5;
      await files.truncate(path, torn);

      box = await registry.openBox('cards');
      const recovered = box.keys().map((key) => [key, box.get(key)]);
      const cutBackTo = (await files.stat(path))!.length;
      await box.put('fourth', 'after recovery');
      await box.close();
      box = await registry.openBox('cards');
      return {
        recovered,
        logs: [...logs],
        cutBackToWholeFrames: cutBackTo === whole && torn > whole,
        reopened: box.keys().map((key) => [key, box.get(key)]),
      };
    });
    expect(outcome).toEqual({
      recovered: [
        ['first', 'one'],
        ['second', 'two'],
      ],
      logs: ['Recovering corrupted box.'],
      cutBackToWholeFrames: true,
      reopened: [
        ['first', 'one'],
        ['fourth', 'after recovery'],
        ['second', 'two'],
      ],
    });
  });

  test('compaction renames its file over the data file and the box reopens from it', async ({
    device,
    testPages,
  }) => {
    await openHarness(device.page, testPages.url('opfs.html'));
    const compacted = await device.page.evaluate(async () => {
      const { files, start } = window.harness;
      const registry = await start();
      const box = await registry.openBox('cards');
      for (let round = 0; round < 30; round++) {
        for (const key of ['a', 'b', 'c']) await box.put(key, `${key} round ${round}`);
      }
      await box.compact();
      // The same live entries written once: what a compacted file must be, byte for byte.
      const fresh = await registry.openBox('fresh');
      for (const key of ['a', 'b', 'c']) await fresh.put(key, `${key} round 29`);
      await fresh.close();
      const [cards, clean] = await Promise.all([
        files.readFile(box.paths.data),
        files.readFile(fresh.paths.data),
      ]);
      return { dead: box.deadEntries, sameBytes: cards.join() === clean.join() };
    });
    expect(compacted).toEqual({ dead: 0, sameBytes: true });

    await device.page.reload();
    await device.page.waitForFunction(() => window.harness !== undefined);
    const after = await device.page.evaluate(async () => {
      const { files, logs, start } = window.harness;
      const box = await (await start()).openBox('cards');
      const names = (await files.list(await files.documentsDirectory())).map((entry) => entry.name);
      return { values: box.keys().map((key) => box.get(key)), names, logs };
    });
    expect(after).toEqual({
      values: ['a round 29', 'b round 29', 'c round 29'],
      names: ['cards.box', 'cards.lock', 'fresh.box'],
      logs: [],
    });
  });
});
