// Start-up as a person meets it: first start, later starts, the menu, themes, a second tab, offline.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page, Response } from '@playwright/test';

import { SEED_BUILD_ID } from '../src/shared/utils/first_run_decision';
import {
  concatBytes,
  encodeBox,
  HOLDER_BOX_FILE,
  holderRecord,
  MAIN_BOX_FILE,
  readBox,
  readBoxFile,
  seedAssetText,
  seededMainBox,
  unknownTypeFrame,
  writeBoxFiles,
  type BoxEntries,
} from './support/box_files';
import { DIST_DIR, startServer, type RunningServer } from './support/server';
import { expect, test } from './support/fixtures';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const title = (page: Page) => page.getByTestId('page-title');

test('a first start seeds the structure and lands on the own card page; a second start keeps it', async ({
  device,
}) => {
  const { page } = device;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');
  await expect(page.getByTestId('myCard-view')).toBeVisible();

  const firstId = await ownerCardId(page);
  expect(firstId).toMatch(/^ocid_[0-9a-f]{32}$/);

  await page.reload();
  await expect(title(page)).toHaveText('Zorvalina');
  expect(await ownerCardId(page)).toBe(firstId);
  expect(errors).toEqual([]);
});

test('the menu opens from its tab, switches pages and closes with a tap on the body', async ({ device }) => {
  const { page } = device;
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');

  const nav = page.getByRole('navigation', { name: 'Menú principal' });
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(nav).toHaveAttribute('data-open', 'true');
  await nav.getByRole('button', { name: 'Sistema' }).click();
  await expect(title(page)).toHaveText('Sistema');
  await expect(nav).toHaveAttribute('data-open', 'false');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(nav).toHaveAttribute('data-open', 'true');
  await page.mouse.click(340, 600);
  await expect(nav).toHaveAttribute('data-open', 'false');
  await expect(title(page)).toHaveText('Sistema');
});

test('a second tab of the app explains that it is already open', async ({ device }) => {
  await device.page.goto(server.url);
  await expect(title(device.page)).toHaveText('Zorvalina');
  const second = await device.context.newPage();
  await second.goto(server.url);
  const failure = second.getByTestId('startup-failure');
  await expect(failure).toHaveAttribute('data-kind', 'openElsewhere');
  await expect(failure).toContainText('Brivanelo ya está abierta');
});

test('the app starts offline after the first visit', async ({ device }) => {
  const { page, context } = device;
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes control of the next navigation at the latest.
  await page.reload();
  await expect(title(page)).toHaveText('Zorvalina');
  await context.setOffline(true);
  await page.reload();
  await expect(title(page)).toHaveText('Zorvalina');
  // With its own font, which the worker keeps with the rest of the app.
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const kept = await Promise.all(
      (await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return {
      loaded: [...document.fonts].filter((face) => face.family === 'Roboto' && face.status === 'loaded')
        .length,
      kept: kept
        .flat()
        .filter((url) => url.endsWith('.woff2'))
        .map((url) => new URL(url).pathname),
    };
  });
  expect(fonts.loaded).toBeGreaterThan(0);
  expect(fonts.kept.map((file) => file.replace(/-[0-9a-f]+\.woff2$/, ''))).toEqual(
    expect.arrayContaining(['/static/roboto-latin-wght-normal', '/static/roboto-latin-ext-wght-normal']),
  );
  await context.setOffline(false);
});

test.describe("the app's files on the wire", () => {
  for (const encoding of ['br', 'gzip']) {
    test(`a browser that accepts only ${encoding} gets the start-up scripts in ${encoding}, smaller and with the built content`, async ({
      device,
    }) => {
      const { page, context } = device;
      await context.setExtraHTTPHeaders({ 'accept-encoding': encoding });
      // The scripts the page names: the entry and the chunks it preloads.
      const html = await readFile(path.join(DIST_DIR, 'index.html'), 'utf8');
      const startUp = new Set([...html.matchAll(/"\/(static\/[^"]+\.js)"/g)].map(([, file]) => file!));
      const scripts: Response[] = [];
      page.on('response', (response) => {
        if (startUp.has(new URL(response.url()).pathname.slice(1))) scripts.push(response);
      });
      await page.goto(server.url);
      await expect(title(page)).toHaveText('Zorvalina');

      expect(scripts.length).toBe(startUp.size);
      for (const response of scripts) {
        const file = new URL(response.url()).pathname.slice(1);
        expect(response.headers()['content-encoding'], file).toBe(encoding);
        const built = await readFile(path.join(DIST_DIR, file));
        // What the browser decoded is the file the build wrote; what came over the wire was less.
        expect((await response.body()).equals(built), file).toBe(true);
        expect((await response.request().sizes()).responseBodySize, file).toBeLessThan(built.length);
      }
    });
  }
});

const OLD_OWNER_ID = `ocid_${'ab'.repeat(16)}`;
const OWNER_ID = `ocid_${'5e'.repeat(16)}`;
const SILVER = 'rgb(230, 231, 234)';

test.describe('the seed decision at start-up', () => {
  const owner: BoxEntries = [
    ['my.field.f_nombre', 'Ana Rosario'],
    ['my.bool.o_delivery', true],
    ['group.enabled.g_horario', true],
    ['my.ownerCardId', OLD_OWNER_ID],
    ['theme_choice', 2],
  ];
  const structureKeys = [
    'admin.schemaJson',
    'admin.schemaUpdatedAt',
    'admin.optionsJson',
    'admin.optionsUpdatedAt',
    'admin.excludesJson',
    'admin.excludesUpdatedAt',
    'superuser_enabled',
  ];
  const cases: ReadonlyArray<{ name: string; markers: BoxEntries; written: readonly string[] }> = [
    {
      name: 'another build identifier',
      markers: [
        ['seed_applied_build_id', '20250101-090000-0a1b2c3d4e'],
        ['app_initialized', true],
      ],
      written: [...structureKeys, 'seed_applied_build_id', 'app_initialized', 'my.ownerCardId'],
    },
    {
      // The markers are written so that a start cut short anywhere seeds again next time.
      name: 'this build identifier without app_initialized',
      markers: [['seed_applied_build_id', SEED_BUILD_ID]],
      written: ['app_initialized', ...structureKeys, 'seed_applied_build_id', 'my.ownerCardId'],
    },
  ];

  for (const { name, markers, written } of cases) {
    test(`${name} reseeds the main box and leaves the holder box alone`, async ({ device }) => {
      const { page } = device;
      const errors = watchErrors(page);
      const holder = encodeBox([holderRecord(7)]);
      await writeBoxFiles(page, server.url, {
        [MAIN_BOX_FILE]: encodeBox([
          ...markers,
          ['admin.schemaJson', '{"version":1,"groups":[]}'],
          ['admin.schemaUpdatedAt', 1],
          ...owner,
        ]),
        [HOLDER_BOX_FILE]: holder,
      });
      const before = Date.now();
      await page.goto(server.url);
      await expect(title(page)).toHaveText('Zorvalina');
      const newOwnerId = await ownerCardId(page);

      const main = await readBox(page, MAIN_BOX_FILE);
      // The box was emptied before the seed, so the file holds exactly what this start wrote, in order.
      // A password is only stored when the build was given one.
      expect(main.frames.map((frame) => frame.key).filter((key) => key !== 'superuser_password')).toEqual(
        written,
      );
      expect(main.live.get('admin.schemaJson')).toBe(seedAssetText('schema'));
      expect(main.live.get('admin.optionsJson')).toBe(seedAssetText('options'));
      expect(main.live.get('admin.excludesJson')).toBe(seedAssetText('excludes'));
      const stamps = ['schema', 'options', 'excludes'].map((doc) => main.live.get(`admin.${doc}UpdatedAt`));
      expect(new Set(stamps).size).toBe(1);
      expect(stamps[0]).toBeGreaterThanOrEqual(before);
      expect(stamps[0]).toBeLessThanOrEqual(Date.now());
      expect(main.live.get('superuser_enabled')).toBe(false);
      expect(main.live.get('seed_applied_build_id')).toBe(SEED_BUILD_ID);
      expect(main.live.get('app_initialized')).toBe(true);
      expect(newOwnerId).not.toBe(OLD_OWNER_ID);
      // The reset takes the stored dark choice with it.
      await expect(page.getByTestId('shell-screen')).toHaveCSS('background-color', SILVER);

      expect(await readBoxFile(page, HOLDER_BOX_FILE)).toEqual(holder);
      expect(errors).toEqual([]);
    });
  }

  for (const [name, storedBuildId] of [
    ['this build identifier', SEED_BUILD_ID],
    ['this build identifier with blanks around it', `  ${SEED_BUILD_ID}\n`],
  ] as const) {
    test(`${name} keeps the main box as it is, across a restart`, async ({ device }) => {
      const stored = encodeBox(
        seededMainBox(OWNER_ID, [
          ['my.field.f_nombre', 'Ana Rosario'],
          ['theme_choice', 1],
        ]).map(([key, value]) => [key, key === 'seed_applied_build_id' ? storedBuildId : value] as const),
      );
      await writeBoxFiles(device.page, server.url, { [MAIN_BOX_FILE]: stored });

      for (const start of ['first', 'after a restart']) {
        if (start !== 'first') await device.restart();
        const { page } = device;
        await page.goto(server.url);
        await expect(title(page)).toHaveText('Zorvalina');
        // The stored light theme shows once the after-first-frame step has run; nothing is written later.
        await expect(page.getByTestId('shell-screen')).toHaveCSS('background-color', 'rgb(245, 246, 250)');
        expect(await readBoxFile(page, MAIN_BOX_FILE), start).toEqual(stored);
      }
    });
  }
});

interface ThemeLook {
  /** What the main box holds under theme_choice. */
  choice: number | string;
  background: string;
  line: string;
  selected: { background: string; mark: string };
}

test.describe('themes', () => {
  const themes: ThemeLook[] = [
    {
      choice: 0,
      background: SILVER,
      line: 'rgb(0, 0, 0)',
      selected: { background: 'rgb(243, 244, 246)', mark: 'rgb(109, 40, 217)' },
    },
    {
      choice: 1,
      background: 'rgb(245, 246, 250)',
      line: 'rgb(0, 0, 0)',
      selected: { background: 'rgb(243, 244, 246)', mark: 'rgb(109, 40, 217)' },
    },
    {
      choice: 2,
      background: 'rgb(11, 18, 32)',
      line: 'rgb(255, 255, 255)',
      selected: { background: 'rgb(31, 41, 55)', mark: 'rgb(139, 92, 246)' },
    },
  ];
  const silver = themes[0]!;
  // Only the integers 1 and 2 pick another theme; anything else stored reads as the default.
  const unknownChoices = [7, '2'].map((choice): ThemeLook => ({ ...silver, choice }));

  for (const { choice, background, line, selected } of [...themes, ...unknownChoices]) {
    test(`stored choice ${JSON.stringify(choice)}: the first frame is silver, then the page and the menu lines take its colours`, async ({
      device,
    }) => {
      const { page } = device;
      await writeBoxFiles(page, server.url, {
        [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, [['theme_choice', choice]])),
      });
      await page.addInitScript(recordShellBackgroundPerFrame);
      await page.goto(server.url);
      await expect(title(page)).toHaveText('Zorvalina');

      const shell = page.getByTestId('shell-screen');
      await expect(shell).toHaveCSS('background-color', background);
      await expect(page.locator('body')).toHaveCSS('background-color', background);
      await expect(page.getByTestId('menu-panel')).toHaveCSS('background-color', background);
      await expect(page.getByTestId('menu-seam-cover')).toHaveCSS('background-color', background);
      for (const edge of ['top', 'left', 'right']) {
        await expect(page.getByTestId(`menu-border-${edge}`)).toHaveCSS('background-color', line);
      }
      await expect(page.getByTestId('menu-tab')).toHaveCSS('border-top-color', line);

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      const current = page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', {
        name: 'Zorvalina',
      });
      await expect(current).toHaveAttribute('aria-current', 'page');
      await expect(current).toHaveCSS('background-color', selected.background);
      await expect(current).toHaveCSS('border-left-color', selected.mark);

      const frames = await page.evaluate(() => window.__shellBackgrounds ?? []);
      expect(frames[0]).toBe(SILVER);
    });
  }
});

declare global {
  interface Window {
    __shellBackgrounds?: string[];
  }
}

/** Page init script: the shell's background in each of the first frames that show it. */
function recordShellBackgroundPerFrame(): void {
  const seen: string[] = [];
  window.__shellBackgrounds = seen;
  // Registered before the app's own frame callbacks, so each read is the colour that frame paints.
  const tick = () => {
    const shell = document.querySelector('[data-testid="shell-screen"]');
    if (shell) seen.push(getComputedStyle(shell).backgroundColor);
    if (seen.length < 30) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

test.describe('a structure that cannot be used', () => {
  for (const [name, schema] of [
    ['does not parse', 'not json'],
    ['is missing', undefined],
  ] as const) {
    test(`a structure document that ${name} shows the welcome page, which stays`, async ({ device }) => {
      const { page } = device;
      const errors = watchErrors(page);
      const entries = seededMainBox(OWNER_ID, [['theme_choice', 1]]).flatMap(([key, value]) =>
        key !== 'admin.schemaJson'
          ? [[key, value] as const]
          : schema === undefined
            ? []
            : [[key, schema] as const],
      );
      await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(entries) });
      await page.goto(server.url);

      await expect(title(page)).toHaveText('Bienvenido');
      const welcome = page.getByTestId('empty-welcome');
      await expect(welcome).toContainText('No hay estructura creada todavia.');
      await expect(welcome).toContainText('Abre el menu y entra en “Estructura” para crear los campos.');
      // The theme change comes after the first frame, like any redirect would.
      await expect(page.getByTestId('shell-screen')).toHaveCSS('background-color', 'rgb(245, 246, 250)');
      await expect(title(page)).toHaveText('Bienvenido');

      const nav = page.getByRole('navigation', { name: 'Menú principal' });
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(nav.locator('[aria-current]')).toHaveCount(0);
      await nav.getByRole('button', { name: 'Configuracion' }).click();
      // The menu closes in the same update that shows the configuration page, and then it is sent back.
      await expect(nav).toHaveAttribute('data-open', 'false');
      await expect(title(page)).toHaveText('Bienvenido');
      expect(errors).toEqual([]);
    });
  }
});

test.describe('damaged box files', () => {
  const valid = encodeBox(seededMainBox(OWNER_ID, [['my.field.f_nombre', 'Ana Rosario']]));
  const halfFrame = encodeBox([['my.field.f_cargo', 'Gerente general de la ferretería']]).subarray(0, 20);

  for (const [name, tail] of [
    ['three garbage bytes', Uint8Array.of(0xde, 0xad, 0xbe)],
    ['half a frame', halfFrame],
  ] as const) {
    test(`a main box ending in ${name} is cut back and the app starts normally`, async ({ device }) => {
      const { page } = device;
      const errors = watchErrors(page);
      await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: concatBytes(valid, tail) });
      await page.goto(server.url);
      await expect(title(page)).toHaveText('Zorvalina');
      await expect(page.getByTestId('myCard-view')).toBeVisible();
      await expect.poll(() => readBoxFile(page, MAIN_BOX_FILE)).toEqual(valid);
      expect(errors).toEqual([]);
    });
  }

  for (const file of [MAIN_BOX_FILE, HOLDER_BOX_FILE]) {
    test(`a checksum-valid frame of an unknown type in ${file} shows what to do and changes nothing`, async ({
      device,
    }) => {
      const { page } = device;
      const damaged = concatBytes(
        file === MAIN_BOX_FILE ? valid : encodeBox([holderRecord(1)]),
        unknownTypeFrame(file === MAIN_BOX_FILE ? 'my.field.f_email' : `card:ocid_${'0'.repeat(32)}`),
      );
      await writeBoxFiles(page, server.url, { [file]: damaged });
      await page.goto(server.url);
      const failure = page.getByTestId('startup-failure');
      await expect(failure).toHaveAttribute('data-kind', 'cannotOpen');
      await expect(failure.getByRole('heading')).toHaveText('No se pudieron abrir tus datos');
      await expect(failure.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      expect(await readBoxFile(page, file)).toEqual(damaged);
    });
  }
});

test('every page fits a 360 px wide screen', async ({ newDevice }) => {
  const viewport = { width: 360, height: 740 };
  const seeded = await newDevice({ viewport });
  const { page } = seeded;
  await page.goto(server.url);
  await expect(title(page)).toHaveText('Zorvalina');
  const nav = page.getByRole('navigation', { name: 'Menú principal' });
  for (const pageTitle of ['Configuracion', 'Zorvalina', 'Ostrivaquel', 'Sistema']) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(nav).toHaveAttribute('data-open', 'true');
    // Measured once the slide is over.
    await expect.poll(async () => (await nav.boundingBox())?.x).toBe(0);
    expect(await overflowing(page, '[data-testid="menu-panel"]'), 'open menu').toEqual([]);
    await nav.getByRole('button', { name: pageTitle }).click();
    await expect(title(page)).toHaveText(pageTitle);
    await expect(page.locator('[data-leaving]')).toHaveCount(0);
    expect(await overflowing(page, '[data-testid="body-content"]'), pageTitle).toEqual([]);
  }

  // The welcome page only shows while no structure exists.
  const empty = await newDevice({ viewport });
  const withoutSchema = seededMainBox(OWNER_ID).filter(([key]) => key !== 'admin.schemaJson');
  await writeBoxFiles(empty.page, server.url, { [MAIN_BOX_FILE]: encodeBox(withoutSchema) });
  await empty.page.goto(server.url);
  await expect(title(empty.page)).toHaveText('Bienvenido');
  expect(await overflowing(empty.page, '[data-testid="body-content"]'), 'Bienvenido').toEqual([]);
});

/**
 * What sticks out sideways: the document scrolling, an element under `root` reaching past the
 * screen's edges, or a scrolling box whose content is wider than itself.
 */
async function overflowing(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const width = window.innerWidth;
    const found: string[] = [];
    const scrollWidth = document.scrollingElement?.scrollWidth ?? 0;
    if (scrollWidth > width) found.push(`document scrolls to ${scrollWidth}`);
    const container = document.querySelector(selector);
    if (!container) return [`no ${selector}`];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const clip = container.getBoundingClientRect();
    for (const element of [container, ...container.querySelectorAll('*')]) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < Math.max(0, clip.left) - 0.5 || box.right > Math.min(width, clip.right) + 0.5) {
        found.push(`${describe(element)} spans ${box.left.toFixed(1)}..${box.right.toFixed(1)}`);
      }
      if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
        found.push(`${describe(element)} holds ${element.scrollWidth} in ${element.clientWidth}`);
      }
    }
    return found;
  }, root);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The owner card id, once the app has written it to the main box after the first frame. */
async function ownerCardId(page: Page): Promise<string> {
  let id: unknown;
  await expect
    .poll(async () => (id = (await readBox(page, MAIN_BOX_FILE)).live.get('my.ownerCardId')), {
      timeout: 5000,
    })
    .toMatch(/^ocid_[0-9a-f]{32}$/);
  return id as string;
}
