// Typing a card of another person into the holder and changing it later, on a 360-pixel phone:
// from the "Ostrivaquel" page through "Create Card" and "Actualizar", with the record checked in
// the holder box file after a restart.

import type { Locator, Page } from '@playwright/test';

import {
  encodeBox,
  HOLDER_BOX_FILE,
  MAIN_BOX_FILE,
  readBox,
  seededMainBox,
  writeBoxFiles,
  type BoxEntries,
} from './support/box_files';
import { expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

/**
 * Assigned in beforeAll and read by phoneWith and openHolder through server.url, so both helpers
 * work inside a running test and not while the file is being loaded.
 */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

/**
 * The prefix plus 32 hex digits ("c0" sixteen times), the same shape the first test demands of a
 * newly made card id. It goes into the seeded main box and is not the id of a card.
 */
const OWNER_ID = `ocid_${'c0'.repeat(16)}`;
const PHONE = { width: 360, height: 780 };

const Q = {
  general: '¿Qué datos generales mostrará tu tarjeta?',
  tipo: '¿Quieres indicar qué tipo de negocio tienes?',
  horario: '¿Quieres mostrar tu horario de atención?',
  abierto24: '¿Tu negocio está abierto las 24 horas?',
  options: 'Opciones Disponibles',
};

/** A phone with this build's seed and the given holder records, with every page error collected. */
async function phoneWith(page: Page, holder: BoxEntries = []): Promise<string[]> {
  // The array is returned while the listener still appends to it, so a test has to look at it as
  // its last step, after the actions that could throw.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(PHONE);
  // Runs before openHolder loads the app, so the first load already finds these records. With no
  // holder records the holder file is left out altogether instead of being written as an empty
  // box.
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID)),
    ...(holder.length > 0 ? { [HOLDER_BOX_FILE]: encodeBox(holder) } : {}),
  });
  return errors;
}

/**
 * Loads the app afresh and walks the menu, so box files must be in place beforehand. The locator
 * returned belongs to the page passed in; after a restart, call this again with the new page.
 */
async function openHolder(page: Page): Promise<Locator> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Ostrivaquel' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  return page.getByTestId('ostrivaquel-view');
}

const group = (scope: Locator, question: string) =>
  scope.getByRole('region', { name: question, exact: true });
/**
 * Exact matching keeps a short label such as "Nombre" from also matching a longer label that
 * contains it.
 */
const textbox = (scope: Locator, label: string) => scope.getByRole('textbox', { name: label, exact: true });

/** The holder records in the box file, by key. */
async function storedCards(page: Page): Promise<Map<string, Map<string, unknown>>> {
  const { live } = await readBox(page, HOLDER_BOX_FILE);
  const cards = new Map<string, Map<string, unknown>>();
  for (const [key, value] of live) {
    // Records under other keys are skipped, so the size of the result counts cards and not
    // everything in the box.
    if (String(key).startsWith('card:')) cards.set(String(key), value as Map<string, unknown>);
  }
  return cards;
}

/** A stored payload's groups as plain data: id to { field id: value }. */
function groupValues(record: Map<string, unknown>): Record<string, Record<string, unknown>> {
  // Groups missing from the payload are missing from the result too, which is how the tests see
  // that a group was not stored. A saved business type, for example, comes out as g_tipo_negocio:
  // { f_tipo_negocio: 'Ferretería' }.
  const payload = record.get('payload') as Map<string, unknown>;
  const groups = (payload.get('schema') as Map<string, unknown>).get('groups') as Map<string, unknown>[];
  return Object.fromEntries(
    groups.map((g) => [
      g.get('groupId'),
      Object.fromEntries(
        (g.get('fields') as Map<string, unknown>[]).map((f) => [f.get('fieldId'), f.get('value')]),
      ),
    ]),
  );
}

test('a card typed in through "Create Card" is stored, kept over a restart and changed through "Actualizar"', async ({
  device,
}) => {
  const errors = await phoneWith(device.page);
  let page = device.page;
  let holder = await openHolder(page);
  await expect(holder.getByText('Ostrivaquel esta vacio.')).toBeVisible();

  await page.getByRole('button', { name: 'Create Card' }).click();
  const create = page.getByTestId('user-card-create');
  await expect(create.getByRole('heading', { name: 'Agregar Tarjeta' })).toBeVisible();
  const general = group(create, Q.general);
  await expect(general.getByRole('img', { name: 'Required' })).toBeVisible();
  await textbox(general, 'Empresa').fill('Ferretería Núñez');
  await textbox(general, 'Nombre').fill('  Ana Núñez  ');
  // The owner's phone mask: a Dominican number typed without its 1 gets it once whole, and one cut short
  // is warned of until it is whole.
  const incomplete = general.getByRole('alert').filter({ hasText: 'Número incompleto' });
  await textbox(general, 'Teléfono').pressSequentially('809555');
  await expect(textbox(general, 'Teléfono')).toHaveValue('(809)555');
  await expect(incomplete).toBeVisible();
  await textbox(general, 'Teléfono').pressSequentially('1234');
  await expect(textbox(general, 'Teléfono')).toHaveValue('1(809)555-1234');
  await expect(incomplete).toHaveCount(0);

  // A list-mode group is one choice, made in a bottom sheet; the sheet marks the current one.
  const tipo = group(create, Q.tipo);
  await tipo.getByRole('button', { name: 'Choose' }).click();
  const sheet = page.getByRole('dialog', { name: Q.tipo });
  await sheet.getByRole('button', { name: 'Ferretería' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(textbox(tipo, 'Colmado')).toHaveValue('Ferretería');
  await textbox(tipo, 'Colmado').click();
  await expect(
    page.getByRole('dialog', { name: Q.tipo }).getByRole('button', { name: /Ferretería/ }),
  ).toHaveAccessibleName(/Elegido/);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: Q.tipo })).toHaveCount(0);
  await expect(textbox(tipo, 'Colmado')).toHaveValue('Ferretería');

  const options = group(create, Q.options);
  await options.getByRole('button', { name: /^Activar / }).click();
  await options.getByRole('checkbox', { name: 'Wifi gratis' }).click();
  await expect(options.getByRole('checkbox', { name: 'Wifi gratis' })).toBeChecked();

  // Nothing here may be wider than the phone: no part of the screen scrolls sideways.
  const sideways = await create.evaluate((el) =>
    [el, ...el.querySelectorAll('*')]
      .filter((node) => ['auto', 'scroll'].includes(getComputedStyle(node).overflowX))
      .map((node) => node.scrollWidth - node.clientWidth),
  );
  expect(sideways.length).toBeGreaterThan(0);
  expect(Math.max(...sideways)).toBeLessThanOrEqual(0);

  await create.getByRole('button', { name: 'Agregar' }).click();
  await expect(create).toHaveCount(0);
  await expect(holder.getByRole('row').filter({ hasText: 'Ferretería Núñez' })).toBeVisible();

  await device.restart();
  page = device.page;
  await page.setViewportSize(PHONE);
  holder = await openHolder(page);
  const cards = await storedCards(page);
  expect(cards.size).toBe(1);
  const [key, record] = [...cards][0]!;
  const id = key.slice('card:'.length);
  expect(id).toMatch(/^ocid_[0-9a-f]{32}$/);
  expect([...record.keys()]).toEqual(['ownerCardId', 'payload', 'serverReceivedAtMs']);
  expect(record.get('ownerCardId')).toBe(id);
  const firstSave = record.get('serverReceivedAtMs') as number;
  expect((record.get('payload') as Map<string, unknown>).get('sent_at_ms')).toBe(firstSave);
  expect(groupValues(record)).toEqual({
    g_datos_generales: { f_empresa: 'Ferretería Núñez', f_nombre: 'Ana Núñez', f_telefono: '1(809)555-1234' },
    g_tipo_negocio: { f_tipo_negocio: 'Ferretería' },
  });
  const storedOptions = (record.get('payload') as Map<string, unknown>).get('options') as Map<
    string,
    unknown
  >;
  expect(storedOptions.get('enabled')).toBe(true);
  expect(
    (storedOptions.get('items') as Map<string, unknown>[]).map((item) => Object.fromEntries(item)),
  ).toEqual([{ id: 'opt_wifi', text: 'Wifi gratis' }]);

  // Edit: the stored values come back into the form.
  const row = holder.getByRole('row').filter({ hasText: 'Ferretería Núñez' });
  await row.getByRole('checkbox', { name: 'Seleccionar' }).check();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  const edit = page.getByTestId('user-card-edit');
  await expect(edit.getByRole('heading', { name: 'Actualizar Tarjeta' })).toBeVisible();
  const editGeneral = group(edit, Q.general);
  await expect(textbox(editGeneral, 'Empresa')).toHaveValue('Ferretería Núñez');
  await expect(textbox(editGeneral, 'Teléfono')).toHaveValue('1(809)555-1234');
  await expect(textbox(group(edit, Q.tipo), 'Colmado')).toHaveValue('Ferretería');
  await expect(group(edit, Q.options).getByRole('checkbox', { name: 'Wifi gratis' })).toBeChecked();

  await textbox(editGeneral, 'Nombre').fill('Ana María Núñez');
  await edit.getByRole('button', { name: 'Actualizar' }).click();
  await expect(edit).toHaveCount(0);

  await expect
    .poll(async () => {
      const after = await storedCards(page);
      return [...after.keys()].concat(groupValues(after.get(key)!).g_datos_generales!.f_nombre as string);
    })
    .toEqual([key, 'Ana María Núñez']);
  const updated = (await storedCards(page)).get(key)!;
  expect(updated.get('serverReceivedAtMs') as number).toBeGreaterThan(firstSave);
  expect(errors).toEqual([]);
});

const discardQuestion = (page: Page) => page.getByRole('dialog', { name: '¿Descartar los cambios?' });

/** The question asked before unsaved changes are dropped, with its two answers in their order. */
async function expectDiscardQuestion(page: Page): Promise<Locator> {
  const question = discardQuestion(page);
  await expect(question).toBeVisible();
  // allTextContents does not wait for anything, so the visibility check has to come first. The
  // array comparison fixes the order, with the answer that keeps the work first.
  expect(await question.getByRole('button').allTextContents()).toEqual(['Seguir editando', 'Descartar']);
  return question;
}

test('Escape in a field only leaves it; leaving with unsaved changes asks first', async ({ device }) => {
  const errors = await phoneWith(device.page);
  const page = device.page;
  const holder = await openHolder(page);
  await page.getByRole('button', { name: 'Create Card' }).click();
  const create = page.getByTestId('user-card-create');
  const empresa = textbox(group(create, Q.general), 'Empresa');
  await empresa.fill('Colmado Rosa');
  await empresa.press('Escape');
  // The first Escape is spent on leaving the field: no question appears and the typed text stays.
  await expect(empresa).not.toBeFocused();
  await expect(discardQuestion(page)).toHaveCount(0);
  await expect(empresa).toHaveValue('Colmado Rosa');

  // The back gesture asks; "Seguir editando" keeps the screen and its entry, so the next back asks again.
  await page.goBack();
  await (await expectDiscardQuestion(page)).getByRole('button', { name: 'Seguir editando' }).click();
  await expect(discardQuestion(page)).toHaveCount(0);
  await expect(empresa).toHaveValue('Colmado Rosa');
  // A second back shows that the first one did not use up the screen's history entry.
  await page.goBack();
  await (await expectDiscardQuestion(page)).getByRole('button', { name: 'Seguir editando' }).click();
  // The screen's own back button asks as well.
  await create.getByRole('button', { name: 'Back' }).click();
  // The question is left open on purpose, for the Escape that follows to dismiss.
  await expectDiscardQuestion(page);
  // Escape, outside a field, asks too; dismissing the question keeps editing.
  await page.keyboard.press('Escape');
  await expect(discardQuestion(page)).toHaveCount(0);
  // The Escape before this one closed the question; this one reaches the form again and has to
  // bring the question back.
  await page.keyboard.press('Escape');
  await (await expectDiscardQuestion(page)).getByRole('button', { name: 'Descartar' }).click();
  await expect(create).toHaveCount(0);
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  await expect(holder.getByText('Ostrivaquel esta vacio.')).toBeVisible();
  expect((await storedCards(page)).size).toBe(0);

  // Nothing typed, nothing to ask: the screen closes at once.
  await page.getByRole('button', { name: 'Create Card' }).click();
  // Waits for the screen before pressing Escape, as a key sent earlier could arrive before there
  // is anything to close.
  await expect(create).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(create).toHaveCount(0);
  await expect(discardQuestion(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('editing a card whose exclusive groups were both stored on keeps the first one on', async ({
  device,
}) => {
  const id = `ocid_${'ab'.repeat(16)}`;
  const fields = (entries: Array<[string, string, string]>) =>
    entries.map(([fieldId, fieldLabel, value]) => ({ fieldId, fieldLabel, value }));
  // Both g_horario and g_abierto_24_horas are enabled and filled, the conflicting state this test
  // needs. g_horario comes first, so it is the one expected to stay on.
  const payload = {
    kind: 'zorvalina.share.v1',
    sent_at_ms: 1_771_000_000_000,
    ownerCardId: id,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: fields([['f_empresa', 'Empresa', 'Colmado Rosa']]),
        },
        {
          groupId: 'g_horario',
          groupLabel: 'Horario',
          enabled: true,
          asList: false,
          fields: fields([['f_hora_apertura', 'Hora de apertura', '8:00']]),
        },
        {
          groupId: 'g_abierto_24_horas',
          groupLabel: 'Abierto 24 horas',
          enabled: true,
          asList: false,
          fields: fields([['f_24_horas_notas', 'Notas', 'Siempre']]),
        },
      ],
    },
    options: { version: 1, groupId: 'g_options', enabled: false, items: [] },
  };
  const errors = await phoneWith(device.page, [
    [`card:${id}`, { ownerCardId: id, payload, serverReceivedAtMs: 1_771_000_000_500 }],
  ]);
  const page = device.page;
  const holder = await openHolder(page);

  await holder
    .getByRole('row')
    .filter({ hasText: 'Colmado Rosa' })
    .getByRole('checkbox', { name: 'Seleccionar' })
    .check();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  const edit = page.getByTestId('user-card-edit');
  // Stored when the field was labelled "Hora de apertura": the value follows its id, not its label.
  await expect(textbox(group(edit, Q.horario), 'Abre')).toHaveValue('8:00');
  // The rule applied as the card came in is no change of the owner's: leaving asks nothing.
  await page.goBack();
  await expect(edit).toHaveCount(0);
  // If switching off the second group counted as an edit, the question would be showing here and
  // the edit screen would still be open.
  await expect(discardQuestion(page)).toHaveCount(0);
  // The row is not ticked again, so this step also relies on the selection surviving the visit to
  // the edit screen.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(textbox(group(edit, Q.horario), 'Abre')).toHaveValue('8:00');
  const abierto = group(edit, Q.abierto24);
  // An offered "Activar" button together with no text boxes is how a switched-off group shows
  // itself.
  await expect(abierto.getByRole('button', { name: /^Activar / })).toBeVisible();
  await expect(abierto.getByRole('textbox')).toHaveCount(0);

  await edit.getByRole('button', { name: 'Actualizar' }).click();
  await expect(edit).toHaveCount(0);
  // Saved without any typing, the card still has to be rewritten: the group that was switched off
  // is dropped from the record, and the other two keep their order. Polling covers the time in
  // which the old record, with its three groups, may still be in the file.
  await expect
    .poll(async () => Object.keys(groupValues((await storedCards(page)).get(`card:${id}`)!)))
    .toEqual(['g_datos_generales', 'g_horario']);
  expect(errors).toEqual([]);
});

test('a reload keeps the page that was open and offers back a card being typed', async ({ device }) => {
  const errors = await phoneWith(device.page);
  const { page } = device;
  await openHolder(page);
  await page.getByRole('button', { name: 'Create Card' }).click();
  const create = page.getByTestId('user-card-create');
  await textbox(group(create, Q.general), 'Empresa').pressSequentially('Ferretería Núñez');
  await textbox(group(create, Q.general), 'Nombre').pressSequentially('José');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('brivanelo.draft.create')))
    .toContain('José');

  await page.reload();
  await expect(page.getByTestId('page-title')).toHaveText('Ostrivaquel');
  await page.getByRole('button', { name: 'Create Card' }).click();
  const dialog = page.getByRole('dialog', { name: 'Borrador sin guardar' });
  await dialog.getByRole('button', { name: 'Recuperar' }).click();
  await expect(textbox(group(create, Q.general), 'Empresa')).toHaveValue('Ferretería Núñez');
  await expect(textbox(group(create, Q.general), 'Nombre')).toHaveValue('José');
  // Saved, the draft is gone: the next card starts empty, with nothing to offer.
  await create.getByRole('button', { name: 'Agregar' }).click();
  await expect(create).toHaveCount(0);
  await page.getByRole('button', { name: 'Create Card' }).click();
  await expect(textbox(group(create, Q.general), 'Empresa')).toHaveValue('');
  await expect(page.getByRole('dialog', { name: 'Borrador sin guardar' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  // The configuration page, too, is where a reload comes back to.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Configuracion' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  await page.reload();
  await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  expect(errors).toEqual([]);
});
