// The card holder list as its owner uses it on a phone, against the real server: the order of the
// cards, the filter, the selection and its buttons, deleting through the dialog, opening a card, a
// card arriving while the list is shown, and a holder of thousands of cards.

import type { Locator, Page } from '@playwright/test';

import {
  encodeBox,
  HOLDER_BOX_FILE,
  holderRecord,
  MAIN_BOX_FILE,
  readBox,
  seededMainBox,
  writeBoxFiles,
  type BoxEntries,
} from './support/box_files';
import { expect, test, type Device } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

/**
 * These browser tests seed a card list, drive it by roles and visible names, and compare the page
 * with the rows each test expects. One server, started before the first test and closed after the
 * last, serves them all through the shared variable. A test calls openHolder, which writes the box
 * files, loads the app and walks through the menu to the list. The row helpers then find or read
 * the rows as they are at that moment. Stored state is checked separately by restarting the device
 * and reading the box file again.
 */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

const PHONE = { width: 360, height: 740 };
const OWNER_ID = `ocid_${'ab'.repeat(16)}`;

interface CardFields {
  Empresa?: string;
  Nombre?: string;
  Cargo?: string;
  Teléfono?: string;
}

/** A holder record as the link importer stores a received card. */
function card(id: string, fields: CardFields, receivedAt: number, groupLabel = 'Datos Generales') {
  // The short id is padded with zeros to 32 characters, so "2" becomes ocid_ followed by 31 zeros
  // and a 2. The same id serves as the box key, the record's owner and the payload's owner, and
  // these have to agree.
  const ownerCardId = `ocid_${id.padStart(32, '0')}`;
  const payload = {
    kind: 'zorvalina.share.v1',
    sent_at_ms: receivedAt - 1000,
    ownerCardId,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel,
          enabled: true,
          asList: false,
          fields: Object.entries(fields).map(([fieldLabel, value]) => ({
            fieldId: `f_${fieldLabel.toLowerCase()}`,
            fieldLabel,
            value,
          })),
        },
      ],
    },
  };
  return [`card:${ownerCardId}`, { ownerCardId, payload, serverReceivedAtMs: receivedAt }] as const;
}

const T = Date.UTC(2026, 0, 10);
const CARDS = {
  sinEmpresa: card('1', { Nombre: 'Luis Sin Empresa', Cargo: 'Chofer', Teléfono: '1(809)555-9876' }, T),
  alfaOld: card('2', { Empresa: 'Alfa Ferretería', Nombre: 'María Pérez' }, T + 1000),
  alfaNew: card('3', { Empresa: 'alfa ferretería', Nombre: 'José Núñez' }, T + 5000),
  beta: card('4', { Empresa: 'Beta Colmado', Nombre: 'María Beta' }, T + 9000),
  markup: card('5', { Empresa: 'Zeta', Nombre: '<b>Negrita</b> <img src=x onerror="window.__hit=1">' }, T),
  // A card whose record lacks a general-data group is never listed.
  otherGroup: card('6', { Empresa: 'Oculta SA', Nombre: 'Nadie' }, T, 'Contacto'),
};

/**
 * The box files must be in place before the app's address is loaded, since the app starts from
 * what they hold. The main box is seeded as well as the holder's, to give the app an owner.
 */
async function openHolder(device: Device, holder: BoxEntries): Promise<Page> {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID)),
    [HOLDER_BOX_FILE]: encodeBox(holder),
  });
  await page.goto(server.url);
  await goToHolder(page);
  return page;
}

/**
 * Waits for the start page before touching the menu, and at the end for every element marked as
 * leaving to be gone, so that later lookups don't meet parts of the page being left. It expects
 * the app to be loaded already, which lets the delete test use it again after a restart.
 */
async function goToHolder(page: Page): Promise<void> {
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Ostrivaquel' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  await expect(page.locator('[data-leaving]')).toHaveCount(0);
}

/**
 * The data-key attribute tells card rows from other rows of the table, such as one of headings, so
 * counts taken here are counts of cards.
 */
const dataRows = (page: Page): Locator => page.getByTestId('holder-table').locator('[role="row"][data-key]');
/**
 * Text matches anywhere in the row and in any case, so the text passed should belong to one card
 * when a single row is wanted: "María" alone would match two of the sample cards.
 */
const rowOf = (page: Page, text: string): Locator => dataRows(page).filter({ hasText: text });
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/**
 * The order matters: row() places its cells by these positions, and the header check compares the
 * same names in capitals.
 */
const COLUMNS = [
  'Empresa',
  'Nombre',
  'Cargo',
  'Teléfono',
  'WhatsApp',
  'Email',
  'Sitio web',
  'Dirección',
  'Ubicación',
  'Palabras clave',
];

/** A row as `shownRows` gives it, from its first cells; the other cells are empty. */
const row = (...cells: string[]): string => COLUMNS.map((_, i) => cells[i] ?? '').join(' | ');

/** The rows in the page, each as its cell texts joined by " | ". */
async function shownRows(page: Page): Promise<string[]> {
  // Reads the rows once, without waiting for them to settle. The first cell is dropped because it
  // holds the selection checkbox, which leaves ten texts to line up with COLUMNS. The separator
  // must stay the same as in row().
  return dataRows(page).evaluateAll((rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('[role="cell"]')]
        .slice(1)
        .map((cell) => cell.textContent)
        .join(' | '),
    ),
  );
}

test('lists cards without a company first, then by company, newest first; the filter spans cells; markup stays text', async ({
  device,
}) => {
  const page = await openHolder(device, Object.values(CARDS));
  const headers = page.getByTestId('holder-table').getByRole('columnheader');
  // The selection column's header is read out, not drawn.
  await expect(headers).toHaveText(['Seleccion', ...COLUMNS.map((column) => column.toUpperCase())]);
  await expect(headers.first().locator('span')).toHaveCSS('width', '1px');
  const markupName = '<b>Negrita</b> <img src=x onerror="window.__hit=1">';
  expect(await shownRows(page)).toEqual([
    row('', 'Luis Sin Empresa', 'Chofer', '1(809)555-9876'),
    row('alfa ferretería', 'José Núñez'),
    row('Alfa Ferretería', 'María Pérez'),
    row('Beta Colmado', 'María Beta'),
    row('Zeta', markupName),
  ]);
  await expect(rowOf(page, 'Zeta').locator('b, img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

  // "Ferretería María" reads across the company and name cells of one row only.
  await button(page, 'Search').click();
  const filter = page.getByRole('textbox', { name: 'Filtrar' });
  await expect(filter).toBeFocused();
  await filter.pressSequentially('FERRETERÍA maría');
  expect(await shownRows(page)).toEqual([row('Alfa Ferretería', 'María Pérez')]);
  // Typed without accents, or a number without its marks, it finds them all the same.
  await filter.fill('ferreteria jose nunez');
  await expect.poll(() => shownRows(page)).toEqual([row('alfa ferretería', 'José Núñez')]);
  await filter.fill('8095559876');
  await expect(dataRows(page)).toHaveCount(1);
  await expect(rowOf(page, 'Luis Sin Empresa')).toBeVisible();
  await filter.fill('nadie en absoluto');
  await expect(dataRows(page)).toHaveCount(0);
  await expect(page.getByTestId('holder-table').getByRole('columnheader', { name: 'EMPRESA' })).toBeVisible();

  // Closing the bar ends the filter: every card is listed again, and the bar opens empty.
  await filter.fill('maría');
  await expect(dataRows(page)).toHaveCount(2);
  await button(page, 'Close').click();
  await expect(filter).toBeHidden();
  await expect(dataRows(page)).toHaveCount(5);
  // Nothing is left for a clear button to do, so the bar has none.
  await expect(button(page, 'Clear')).toHaveCount(0);
  await button(page, 'Search').click();
  await expect(filter).toHaveValue('');
});

test('selecting enables the buttons, edit opens the one selected card, a cell opens its detail, and delete asks first', async ({
  device,
}) => {
  const page = await openHolder(device, Object.values(CARDS));
  // A locator is looked up anew on each use, so this finds the right checkbox even after filtering
  // has redrawn the rows.
  const check = (text: string) => rowOf(page, text).getByRole('checkbox');
  await expect(button(page, 'Remove selected')).toBeDisabled();
  await expect(button(page, 'Actualizar')).toBeDisabled();
  await expect(button(page, 'Create Card')).toBeEnabled();

  // One card is ticked through its checkbox and the other by clicking the cell around it, as both
  // must select. With two selected, removing is possible but editing is not. Unticking José leaves
  // one, and editing becomes available.
  await check('José Núñez').check();
  await rowOf(page, 'María Beta').getByRole('cell').first().click();
  await expect(check('María Beta')).toBeChecked();
  await expect(rowOf(page, 'María Beta')).toHaveAttribute('data-selected', 'true');
  await expect(button(page, 'Remove selected')).toBeEnabled();
  await expect(button(page, 'Actualizar')).toBeDisabled();
  await check('José Núñez').uncheck();
  await expect(button(page, 'Actualizar')).toBeEnabled();
  await button(page, 'Actualizar').click();
  await expect(page.locator('[data-pushed-screen]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-pushed-screen]')).toHaveCount(0);

  // A click on a cell outside the selection column opens the card instead of selecting it.
  await rowOf(page, 'Luis Sin Empresa').getByRole('cell', { name: 'Chofer' }).click();
  await expect(page.locator('[data-pushed-screen]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-pushed-screen]')).toHaveCount(0);

  await button(page, 'Create Card').click();
  await expect(page.locator('[data-pushed-screen]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-pushed-screen]')).toHaveCount(0);

  // A selection made before and while filtering outlives the filter.
  await check('María Pérez').check();
  await button(page, 'Search').click();
  await page.getByRole('textbox', { name: 'Filtrar' }).fill('beta');
  await expect(dataRows(page)).toHaveCount(1);
  // check() leaves a box that is already ticked as it is, so this step ends with María Beta
  // selected whatever her state was before.
  await check('María Beta').check();
  await button(page, 'Close').click();
  await expect(dataRows(page)).toHaveCount(5);
  await expect(check('María Pérez')).toBeChecked();

  await button(page, 'Remove selected').click();
  const dialog = page.getByRole('dialog', { name: 'Confirmacion' });
  await expect(dialog).toContainText('Seguro de remover la(s) tarjeta(s) seleccionada(s)');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(dataRows(page)).toHaveCount(5);

  // Nothing is selected again after answering No, so this second attempt also shows that refusing
  // kept both cards selected. The dialog locator made earlier finds the newly opened dialog.
  await button(page, 'Remove selected').click();
  await dialog.getByRole('button', { name: 'Si' }).click();
  await expect(dataRows(page)).toHaveCount(3);
  await expect(button(page, 'Remove selected')).toBeDisabled();

  // The first element of each sample card is its key in the box.
  const removed = [CARDS.beta[0], CARDS.alfaOld[0]];
  await device.restart();
  // After the restart the page is taken from the device again, because the earlier variable refers
  // to the page from before it. The box is read from an address on the same server before the app
  // itself is opened.
  await device.page.goto(`${server.url}/healthz`);
  const { live } = await readBox(device.page, HOLDER_BOX_FILE);
  expect(removed.filter((key) => live.has(key))).toEqual([]);
  // A card that was not selected must still be there. Without this line, reading an empty box
  // would pass the check above.
  expect(live.has(CARDS.sinEmpresa[0])).toBe(true);
  await device.page.setViewportSize(PHONE);
  await device.page.goto(server.url);
  await goToHolder(device.page);
  await expect(dataRows(device.page)).toHaveCount(3);
});

test('a card that arrives through a link while the list is shown appears at once', async ({ device }) => {
  // Links opened while the app runs reach it through the Launch Handler API; this stands in for it.
  await device.context.addInitScript(() => {
    const w = window as unknown as { __launch?: (params: { targetURL: string }) => void };
    // Chromium has its own launchQueue, fed only by an installed app's launches.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: { setConsumer: (consumer: (params: { targetURL: string }) => void) => (w.__launch = consumer) },
    });
  });
  // The init script has to be registered before this call, since it applies to pages loaded
  // afterwards and the app must find the replacement when it starts.
  const page = await openHolder(device, [CARDS.alfaOld]);
  await expect(dataRows(page)).toHaveCount(1);

  // Only the payload is used, as the server is given what a sender would post. The request comes
  // from the test and not from the page, so the page learns of the card through the link alone.
  const [, arriving] = card('7', { Empresa: 'Recién Llegada', Nombre: 'Ana Nueva' }, Date.now());
  const response = await fetch(`${server.url}/v1/share`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ payload: arriving.payload }),
  });
  expect(response.status).toBe(201);
  const { link } = (await response.json()) as { link: string };
  await page.evaluate((targetURL) => {
    (window as unknown as { __launch: (params: { targetURL: string }) => void }).__launch({ targetURL });
  }, link);
  await expect(rowOf(page, 'Ana Nueva')).toBeVisible();
  // The new card is the most recent but goes last, since its company sorts after Alfa.
  expect(await shownRows(page)).toEqual([
    row('Alfa Ferretería', 'María Pérez'),
    row('Recién Llegada', 'Ana Nueva'),
  ]);
});

test('the page reads well 360 px wide, and with 2,000 cards only the rows in view are in the page', async ({
  device,
}) => {
  const many = Array.from({ length: 2000 }, (_, i) => holderRecord(i));
  const page = await openHolder(device, many);
  await expect(dataRows(page).first()).toBeVisible();
  const inPage = await dataRows(page).count();
  expect(inPage).toBeGreaterThan(5);
  expect(inPage).toBeLessThan(60);

  // Nothing but the table's own scroll view reaches past the screen's edges.
  const spilling = await page.evaluate(() => {
    const out: string[] = [];
    if ((document.scrollingElement?.scrollWidth ?? 0) > window.innerWidth) out.push('the document');
    const scroll = document.querySelector('[data-testid="holder-table-scroll"]')!;
    for (const element of document.querySelectorAll('[data-testid="ostrivaquel-view"] *')) {
      if (scroll.contains(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
        out.push(element.outerHTML.slice(0, 60));
    }
    const box = scroll.getBoundingClientRect();
    if (box.left < 0 || box.right > window.innerWidth) out.push('the table view');
    return out;
  });
  expect(spilling).toEqual([]);
  for (const name of ['Remove selected', 'Actualizar', 'Create Card', 'Search']) {
    await expect(button(page, name)).toBeInViewport({ ratio: 1 });
  }

  // The table is wider than the phone: the scroll buttons step through it sideways.
  await expect(button(page, 'Scroll left')).toBeDisabled();
  await expect(button(page, 'Scroll right')).toBeEnabled();
  const scroll = page.getByTestId('holder-table-scroll');
  await button(page, 'Scroll right').click();
  await expect.poll(() => scroll.evaluate((element) => element.scrollLeft)).toBe(240);
  await expect(button(page, 'Scroll left')).toBeEnabled();
  await scroll.evaluate((element) => (element.scrollLeft = element.scrollWidth));
  await expect(button(page, 'Scroll right')).toBeDisabled();

  // The last card is reached by scrolling, still with few rows in the page.
  await scroll.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(rowOf(page, 'Colmado Rodríguez 999')).not.toHaveCount(0);
  expect(await dataRows(page).count()).toBeLessThan(60);
});
