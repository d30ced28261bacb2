// The configuration page as the owner uses it on a 360-pixel phone: filling in the seeded card,
// the exclusion rules, clearing a group, resetting everything, and a structure full of gaps.

import type { Locator, Page } from '@playwright/test';

import {
  encodeBox,
  MAIN_BOX_FILE,
  readBox,
  seededMainBox,
  writeBoxFiles,
  type BoxEntries,
} from './support/box_files';
import { expect, test } from './support/fixtures';
import { startServer, type RunningServer } from './support/server';

/**
 * These tests check two things at each step: what the configuration page shows, and what the main
 * box file ends up holding. phoneWith prepares the page and seeds the box, and has to run before
 * openConfig loads the app. Groups are then found by their question and fields by their label
 * within a group, so the tests follow the page as its user reads it. Storage is read through
 * stored, usually by polling, because a write may reach the file later than the screen changes.
 * The error list from phoneWith keeps filling during a test and must be empty at its end.
 */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.close();
});

/**
 * Seeded as the owner's id, and compared again after a reset, which must not change it.
 */
const OWNER_ID = `ocid_${'c0'.repeat(16)}`;
const PHONE = { width: 360, height: 780 };

const Q = {
  general: '¿Qué datos generales mostrará tu tarjeta?',
  tipo: '¿Quieres indicar qué tipo de negocio tienes?',
  horario: '¿Quieres mostrar tu horario de atención?',
  abierto24: '¿Tu negocio está abierto las 24 horas?',
  servicios: '¿Quieres contar qué servicios ofreces?',
  deliveryPropio: '¿Haces entregas a domicilio con tu propio delivery?',
  deliveryApp: '¿Tus clientes te piden por una aplicación de delivery?',
  retiro: '¿Tus clientes solo compran o retiran en el local?',
  options: 'Opciones Disponibles',
};

/** A phone whose main box is this build's seed plus `extra`, with every page error collected. */
async function phoneWith(page: Page, extra: BoxEntries = []): Promise<string[]> {
  // The same array is returned and goes on receiving messages from the listeners. They are
  // attached before the first load so that errors raised while the app starts are caught too. Once
  // a dialog listener exists, Playwright no longer closes dialogs by itself, so it has to dismiss
  // them or the page would stay blocked.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    errors.push(`unexpected dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, extra)) });
  return errors;
}

/**
 * Loads the app afresh each time and returns once the general group is drawn. A structure without
 * that group can't be opened through here, which is why the test of a structure with gaps does its
 * own navigation.
 */
async function openConfig(page: Page): Promise<Locator> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Configuracion' })
    .click();
  await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  const view = page.getByTestId('config-view');
  await expect(view.getByRole('region', { name: Q.general })).toBeVisible();
  return view;
}

/**
 * Exact matching keeps a short label from also finding a longer one that contains it.
 */
const group = (view: Locator, question: string) => view.getByRole('region', { name: question, exact: true });
const textbox = (scope: Locator, label: string) => scope.getByRole('textbox', { name: label, exact: true });

/** Picks `entry` from the drop-down whose label starts with `label`. */
async function choose(scope: Locator, label: string | RegExp, entry: string): Promise<void> {
  // The entries are looked for in the whole page, since the open list need not be drawn inside the
  // group. Waiting for the list to be gone keeps the next step from acting while it still covers
  // the page.
  await scope.getByRole('combobox', { name: label }).click();
  await scope.page().getByRole('option', { name: entry, exact: true }).click();
  await expect(scope.page().getByRole('listbox')).toHaveCount(0);
}

/** What the main box file holds under each key once the writes in flight have reached it. */
function stored(page: Page, keys: readonly string[]) {
  // Returns a function so that expect.poll can read the file again on each attempt; a caller that
  // wants a single reading calls the result itself. A key that isn't stored gives undefined, which
  // keeps "never written" apart from a stored false or an empty text.
  return async () => {
    const { live } = await readBox(page, MAIN_BOX_FILE);
    return Object.fromEntries(keys.map((key) => [key, live.get(key)]));
  };
}

/**
 * The two numbers are equal when nothing is selected, and then give the caret's place.
 */
const caret = (input: Locator) =>
  input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);

test('the owner fills in every kind of field and each value is stored as typed', async ({ device }) => {
  const { page } = device;
  const errors = await phoneWith(page, [['my.field.f_sitio_web', 'https://colmado.do']]);
  const view = await openConfig(page);
  const general = group(view, Q.general);

  await textbox(general, 'Empresa').click();
  await page.keyboard.type('Colmado Doña Rosa');
  await textbox(general, 'Nombre').click();
  await page.keyboard.type('  Ana Rosario ');

  // The phone mask on a real keyboard: the marks come as the digits do, letters are refused, and
  // an edit in the middle keeps the caret behind the same digits.
  const phone = textbox(general, 'Teléfono');
  await phone.click();
  await page.keyboard.type('1809');
  await expect(phone).toHaveValue('1(809');
  await page.keyboard.type('5551234abc');
  await expect(phone).toHaveValue('1(809)555-1234');
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Backspace');
  await expect(phone).toHaveValue('1(809)551-234');
  expect(await caret(phone)).toEqual([8, 8]);
  await page.keyboard.type('7');
  await expect(phone).toHaveValue('1(809)557-1234');
  expect(await caret(phone)).toEqual([9, 9]);
  // A number pasted with its usual marks keeps only its digits.
  await textbox(general, 'WhatsApp').fill('+1 (829) 555-0102');
  await expect(textbox(general, 'WhatsApp')).toHaveValue('1(829)555-0102');

  const warning = general.getByRole('alert').filter({ hasText: 'Invalid email...' });
  await textbox(general, 'Email').click();
  await page.keyboard.type('ventas@');
  await expect(warning).toBeVisible();
  await page.keyboard.type('colmado.do');
  await expect(warning).toHaveCount(0);

  // Markup typed by the owner is text like any other.
  await textbox(general, 'Dirección').fill('Calle <b>El Conde</b> 105');
  await textbox(general, 'Palabras clave').click();
  await page.keyboard.type('Pan, Refresco frío');
  await expect(textbox(general, 'Palabras clave')).toHaveValue('pan, refresco frío');

  // The pickers' back buttons answer "__cancel__", which leaves a value as it is (the pickers
  // themselves are tested in pickers.e2e.ts). What they would load stays off the internet.
  await page.route(/^https:\/\/(colmado\.do|tile\.openstreetmap\.org)\//, (route) => route.abort());
  await textbox(general, 'Sitio web').click();
  await expect(page.getByRole('heading', { name: 'URL' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('browser-picker')).toHaveCount(0);
  await expect(textbox(general, 'Sitio web')).toHaveValue('https://colmado.do');
  await general.getByRole('button', { name: 'Elegir en el mapa' }).click();
  await expect(page.getByRole('heading', { name: 'Ubicación' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('location-picker')).toHaveCount(0);
  await expect(textbox(general, 'Ubicación')).toHaveValue('');

  await choose(group(view, Q.tipo), Q.tipo, 'Ferretería');
  await expect(group(view, Q.tipo).getByRole('combobox')).toHaveText('Ferretería');
  await textbox(group(view, Q.horario), 'Días').fill('Lunes a sábado');

  const options = group(view, Q.options);
  await expect(options).toContainText('Disabled');
  await options.getByRole('button', { name: /^Activar / }).click();
  // Tapping an option's text or its icon both tick it.
  await options.getByText('Wifi gratis', { exact: true }).click();
  await options.getByRole('group', { name: 'Acepta tarjeta' }).getByRole('button', { name: 'Add' }).click();
  await expect(options.getByRole('group', { name: 'Wifi gratis' }).getByRole('button')).toHaveAccessibleName(
    'Remove',
  );
  await expect(
    options.getByRole('group', { name: 'Acepta tarjeta' }).getByRole('button'),
  ).toHaveAccessibleName('Remove');
  await expect(
    options.getByRole('group', { name: 'Acepta dólares' }).getByRole('button'),
  ).toHaveAccessibleName('Add');

  // Those taps rebuilt the page: a value typed with blanks around it now shows without them.
  await expect(textbox(general, 'Nombre')).toHaveValue('Ana Rosario');

  await expect
    .poll(
      stored(page, [
        'my.field.f_empresa',
        'my.field.f_nombre',
        'my.field.f_telefono',
        'my.field.f_whatsapp',
        'my.field.f_email',
        'my.field.f_direccion',
        'my.field.f_palabras_clave',
        'my.field.f_sitio_web',
        'my.field.f_ubicacion',
        'my.field.f_tipo_negocio',
        'my.field.f_dias_apertura',
        'group.enabled.g_options',
        'my.bool.opt_wifi',
        'my.bool.opt_tarjeta',
        'my.bool.opt_dolares',
      ]),
    )
    .toEqual({
      'my.field.f_empresa': 'Colmado Doña Rosa',
      'my.field.f_nombre': '  Ana Rosario ',
      'my.field.f_telefono': '1(809)557-1234',
      'my.field.f_whatsapp': '1(829)555-0102',
      'my.field.f_email': 'ventas@colmado.do',
      'my.field.f_direccion': 'Calle <b>El Conde</b> 105',
      'my.field.f_palabras_clave': 'pan, refresco frío',
      'my.field.f_sitio_web': 'https://colmado.do',
      'my.field.f_ubicacion': undefined,
      'my.field.f_tipo_negocio': 'Ferretería',
      'my.field.f_dias_apertura': 'Lunes a sábado',
      'group.enabled.g_options': true,
      'my.bool.opt_wifi': true,
      'my.bool.opt_tarjeta': true,
      'my.bool.opt_dolares': undefined,
    });

  // Coming back to the page shows what is stored.
  await page.reload();
  const again = await openConfig(page);
  await expect(textbox(group(again, Q.general), 'Teléfono')).toHaveValue('1(809)557-1234');
  await expect(group(again, Q.tipo).getByRole('combobox')).toHaveText('Ferretería');
  await expect(textbox(group(again, Q.horario), 'Días')).toHaveValue('Lunes a sábado');

  // Nothing of the page reaches past the phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  expect(await again.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  expect(errors).toEqual([]);
});

test('a Dominican number typed without its 1 gets it, and a number cut short is warned of', async ({
  device,
}) => {
  const { page } = device;
  const errors = await phoneWith(page, [['group.enabled.g_delivery_propio', true]]);
  const view = await openConfig(page);
  const general = group(view, Q.general);
  const incomplete = (scope: Locator) => scope.getByRole('alert').filter({ hasText: 'Número incompleto' });

  const phone = textbox(general, 'Teléfono');
  await phone.click();
  await page.keyboard.type('8');
  await expect(phone).toHaveValue('(8');
  await expect(incomplete(general)).toBeVisible();
  await page.keyboard.type('095551234');
  await expect(phone).toHaveValue('1(809)555-1234');
  await expect(incomplete(general)).toHaveCount(0);
  // Deleting a digit leaves the number short, and the warning comes back until it is whole again.
  await page.keyboard.press('Backspace');
  await expect(phone).toHaveValue('1(809)555-123');
  await expect(incomplete(general)).toBeVisible();
  await page.keyboard.type('4');
  await expect(incomplete(general)).toHaveCount(0);

  // Pasted whole, the same; the number for orders has the same mask.
  const whatsapp = textbox(general, 'WhatsApp');
  // fill() hands the input the whole text in one edit, as a paste does.
  await whatsapp.fill('829-555-0102');
  await expect(whatsapp).toHaveValue('1(829)555-0102');
  const orders = textbox(group(view, Q.deliveryPropio), 'Pedidos');
  await orders.fill('849 555');
  await expect(orders).toHaveValue('(849)555');
  await expect(incomplete(group(view, Q.deliveryPropio))).toBeVisible();

  await expect
    .poll(stored(page, ['my.field.f_telefono', 'my.field.f_whatsapp', 'my.field.f_delivery_telefono']))
    .toEqual({
      'my.field.f_telefono': '1(809)555-1234',
      'my.field.f_whatsapp': '1(829)555-0102',
      'my.field.f_delivery_telefono': '(849)555',
    });

  // The warning sits across the field's top edge and stays inside the phone's width.
  const box = await incomplete(group(view, Q.deliveryPropio)).boundingBox();
  const field = await orders.boundingBox();
  expect(box && field && box.y < field.y && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);

  // A number from abroad typed without its + is kept whole; words alone are no number, and it says so.
  await whatsapp.fill('34612345678');
  await expect(whatsapp).toHaveValue('+34 612 345 678');
  await orders.fill('');
  await orders.pressSequentially('Por WhatsApp');
  await expect(orders).toHaveValue('');
  await expect(
    group(view, Q.deliveryPropio).getByRole('alert').filter({ hasText: 'Escribe un número de teléfono' }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test('one help panel at a time: another one, typing or its own button closes it', async ({ device }) => {
  const { page } = device;
  const errors = await phoneWith(page);
  const view = await openConfig(page);
  const general = group(view, Q.general);
  const help = (label: string) =>
    general.getByRole('group', { name: label, exact: true }).getByRole('button', { name: /^Ayuda de / });
  const panels = general.getByRole('note');

  await help('Empresa').click();
  await expect(panels).toHaveText([
    'El nombre de tu negocio tal como lo conocen tus clientes, por ejemplo: Colmado Doña Rosa.',
  ]);
  await expect(help('Empresa')).toHaveAttribute('aria-expanded', 'true');
  await help('Nombre').click();
  await expect(panels).toHaveText(['Tu nombre y apellido, o el de la persona que atiende a los clientes.']);
  await help('Nombre').click();
  await expect(panels).toHaveCount(0);

  await help('Cargo').click();
  await textbox(general, 'Cargo').click();
  // Tapping into the field whose help is open leaves it open; typing closes it.
  await expect(panels).toHaveCount(1);
  await page.keyboard.type('Dueña');
  await expect(panels).toHaveCount(0);
  await help('Empresa').click();
  await textbox(general, 'Nombre').click();
  await expect(panels).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('switching on one group of an exclusion set switches the others off', async ({ device }) => {
  const { page } = device;
  // Both groups belong to one exclusion set, a state that the page's own switches don't produce,
  // so it has to be put in the box directly.
  const errors = await phoneWith(page, [
    ['group.enabled.g_delivery_propio', true],
    ['group.enabled.g_retiro_local', true],
  ]);
  const view = await openConfig(page);
  const propio = group(view, Q.deliveryPropio);
  const app = group(view, Q.deliveryApp);
  const retiro = group(view, Q.retiro);
  // The switch is named after its next action, so a group that is on offers Desactivar and one
  // that is off offers Activar. The second helper also looks for the word Disabled in the group.
  const isOn = (block: Locator) => expect(block.getByRole('button', { name: /^Desactivar / })).toBeVisible();
  const isOff = async (block: Locator) => {
    await expect(block.getByRole('button', { name: /^Activar / })).toBeVisible();
    await expect(block).toContainText('Disabled');
  };

  // Two groups of one set stored on: the page keeps the first once it is drawn.
  await isOn(propio);
  await isOff(retiro);
  // The correction is written to the box and not just drawn, and the loser is stored as false,
  // with its key kept.
  await expect
    .poll(stored(page, ['group.enabled.g_delivery_propio', 'group.enabled.g_retiro_local']))
    .toEqual({ 'group.enabled.g_delivery_propio': true, 'group.enabled.g_retiro_local': false });

  // The third member of the set is switched on, which must turn off the current one and leave the
  // other as it was.
  await app.getByRole('button', { name: /^Activar / }).click();
  await isOn(app);
  await isOff(propio);
  await isOff(retiro);
  await expect(textbox(app, 'Enlace')).toBeVisible();

  // Horario is on by default; the 24-hour group takes its place, and going back does the reverse.
  const horario = group(view, Q.horario);
  const abierto = group(view, Q.abierto24);
  // This is a second exclusion set, separate from the delivery one. The opening hours have no
  // stored switch at this point, so the page has to turn off a group that is on merely by default.
  await abierto.getByRole('button', { name: /^Activar / }).click();
  await isOn(abierto);
  await isOff(horario);
  await horario.getByRole('button', { name: /^Activar / }).click();
  await isOn(horario);
  await isOff(abierto);
  // Switching off switches nothing back on.
  await horario.getByRole('button', { name: /^Desactivar / }).click();
  await isOff(horario);
  await isOff(abierto);

  // The delivery choice made earlier is still in force, which shows that the switches of one set
  // don't affect the other. Groups that were turned off are held as false, including the opening
  // hours that began without a stored value.
  await expect
    .poll(
      stored(page, [
        'group.enabled.g_delivery_propio',
        'group.enabled.g_delivery_app',
        'group.enabled.g_retiro_local',
        'group.enabled.g_horario',
        'group.enabled.g_abierto_24_horas',
      ]),
    )
    .toEqual({
      'group.enabled.g_delivery_propio': false,
      'group.enabled.g_delivery_app': true,
      'group.enabled.g_retiro_local': false,
      'group.enabled.g_horario': false,
      'group.enabled.g_abierto_24_horas': false,
    });
  expect(errors).toEqual([]);
});

test('clearing one group empties its values and nothing else', async ({ device }) => {
  const { page } = device;
  // No switch is stored for the opening hours, so that the end of the test can show that clearing
  // doesn't write one.
  const errors = await phoneWith(page, [
    ['my.field.f_hora_apertura', '8:00 a. m.'],
    ['my.field.f_dias_apertura', 'Martes a domingo'],
    ['my.field.f_servicio_principal', 'Recargas'],
  ]);
  const view = await openConfig(page);
  const horario = group(view, Q.horario);
  const servicios = group(view, Q.servicios);
  await expect(textbox(horario, 'Días')).toHaveValue('Martes a domingo');
  // One value is typed now while the others come from the box, so clearing has to deal with both.
  await textbox(horario, 'Cierra').fill('9:00 p. m.');

  // A group that is off has nothing to clear.
  await expect(group(view, Q.abierto24).getByRole('button', { name: 'Clear group values' })).toBeDisabled();

  await horario.getByRole('button', { name: 'Clear group values' }).click();
  await expect(textbox(horario, 'Abre')).toHaveValue('');
  await expect(textbox(horario, 'Cierra')).toHaveValue('');
  await expect(textbox(horario, 'Días')).toHaveValue('');
  // The value of another group and the group's own switch must both survive.
  await expect(textbox(servicios, 'Servicio principal')).toHaveValue('Recargas');
  await expect(horario.getByRole('button', { name: /^Desactivar / })).toBeVisible();

  // The cleared keys are expected to be gone: an empty text left in the box would not equal
  // undefined. The closing time is among them, so its pending write must not come back after the
  // clearing.
  await expect
    .poll(
      stored(page, [
        'my.field.f_hora_apertura',
        'my.field.f_hora_cierre',
        'my.field.f_dias_apertura',
        'my.field.f_servicio_principal',
        'group.enabled.g_horario',
      ]),
    )
    .toEqual({
      'my.field.f_hora_apertura': undefined,
      'my.field.f_hora_cierre': undefined,
      'my.field.f_dias_apertura': undefined,
      'my.field.f_servicio_principal': 'Recargas',
      'group.enabled.g_horario': undefined,
    });
  expect(errors).toEqual([]);
});

test('reset everything asks first; cancelling or dismissing changes nothing', async ({ device }) => {
  const { page } = device;
  const errors = await phoneWith(page, [
    ['my.field.f_empresa', 'Colmado Doña Rosa'],
    ['my.field.f_tipo_negocio', 'Farmacia'],
    ['my.field.f_retired', 'de una estructura anterior'],
    ['my.bool.opt_wifi', true],
    ['group.enabled.g_options', true],
    ['group.enabled.g_delivery_propio', true],
    ['group.enabled.g_redes_sociales', false],
    ['theme_choice', 1],
  ]);
  const view = await openConfig(page);
  const general = group(view, Q.general);
  const dialog = page.getByRole('dialog', { name: 'Reset Configuration' });
  const everything = [
    'my.field.f_empresa',
    'my.field.f_tipo_negocio',
    'my.field.f_retired',
    'my.bool.opt_wifi',
    'group.enabled.g_options',
    'group.enabled.g_delivery_propio',
    'group.enabled.g_redes_sociales',
    'group.enabled.g_datos_generales',
    'group.enabled.g_horario',
    'my.ownerCardId',
    'theme_choice',
  ];
  await expect(group(view, Q.deliveryPropio).getByRole('button', { name: /^Desactivar / })).toBeVisible();
  const before = await stored(page, everything)();

  await view.getByRole('button', { name: 'Reset Configuration' }).click();
  await expect(dialog).toBeVisible();
  expect(await dialog.getByRole('heading').textContent()).toBe('Reset Configuration');
  expect(await dialog.getByText(/^This will clear/).textContent()).toBe(
    'This will clear ONLY the current values and selections.\nIt does NOT delete the Structure.\n\nContinue?',
  );
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Reset']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await view.getByRole('button', { name: 'Reset Configuration' }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(textbox(general, 'Empresa')).toHaveValue('Colmado Doña Rosa');
  expect(await stored(page, everything)()).toEqual(before);

  await view.getByRole('button', { name: 'Reset Configuration' }).click();
  await dialog.getByRole('button', { name: 'Reset' }).click();
  await expect(textbox(general, 'Empresa')).toHaveValue('');
  await expect(group(view, Q.tipo).getByRole('combobox')).not.toHaveText('Farmacia');
  await expect(group(view, Q.options)).toContainText('Disabled');
  await expect(group(view, Q.deliveryPropio).getByRole('button', { name: /^Activar / })).toBeVisible();
  await expect(group(view, '¿Quieres mostrar las redes sociales de tu negocio?')).not.toContainText(
    'Disabled',
  );

  await expect.poll(stored(page, everything)).toEqual({
    'my.field.f_empresa': undefined,
    'my.field.f_tipo_negocio': undefined,
    // Values of ids the structure no longer has are not the page's to clear.
    'my.field.f_retired': 'de una estructura anterior',
    'my.bool.opt_wifi': undefined,
    'group.enabled.g_options': false,
    'group.enabled.g_delivery_propio': false,
    'group.enabled.g_redes_sociales': true,
    'group.enabled.g_datos_generales': true,
    'group.enabled.g_horario': true,
    'my.ownerCardId': OWNER_ID,
    theme_choice: 1,
  });
  expect(errors).toEqual([]);
});

test('a structure with gaps shows its fallbacks, and markup from it or the box as text', async ({
  device,
}) => {
  const { page } = device;
  // Each gap has its own case. The first group's id has blanks around it, yet its switch is kept
  // under the trimmed name, and its default is off although it is required. A label with several
  // words between commas becomes a drop-down, as with Uno, Dos, Tres. The two list groups differ
  // in that one has no fields and the other has fields with blank labels.
  const schema = {
    version: 1,
    groups: [
      {
        id: ' g_req ',
        question: '   ',
        required: true,
        defaultEnabled: false,
        fields: [
          { id: 'f_blank', label: '  ', help: 'Ayuda con <b>negrita</b>' },
          { id: 'f_word', label: 'Horario,', help: '' },
          { id: 'f_three', label: 'Uno, Dos, Tres', help: 'Elija uno' },
        ],
      },
      { id: 'g_list_empty', question: '<i>Lista vacía</i>', asList: true, defaultEnabled: true, fields: [] },
      {
        id: 'g_list_blank',
        question: 'Lista sin nombres',
        asList: true,
        defaultEnabled: true,
        fields: [
          { id: 'f_a', label: ' ' },
          { id: 'f_b', label: '' },
        ],
      },
    ],
  };
  // One option has only blanks for its text, to bring up the fallback name. The other has a normal
  // text, so that its tick can be examined.
  const options = {
    version: 1,
    options: [
      { id: 'o_blank', text: '  ' },
      { id: 'o_text', text: 'Con texto' },
    ],
  };
  // The structure and options are stored as JSON text and take the place of the seeded ones. The
  // tick is the word true in quotes and not a boolean, and Cuatro is not among the three entries,
  // so neither should select anything.
  const errors = await phoneWith(page, [
    ['admin.schemaJson', JSON.stringify(schema)],
    ['admin.optionsJson', JSON.stringify(options)],
    ['group.enabled.g_req', false],
    ['group.enabled.g_options', true],
    ['my.bool.o_text', 'true'],
    ['my.field.f_blank', '<img src=x onerror="window.__injected = true">'],
    ['my.field.f_three', 'Cuatro'],
  ]);
  // The general group doesn't exist in this structure, so the steps to the page are written out
  // here instead of waiting for it in openConfig.
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Configuracion' })
    .click();
  const view = page.getByTestId('config-view');

  // A required group stored as off shows on, with a lock and no switch, and is stored on.
  const unnamed = group(view, '(Unnamed group)');
  await expect(unnamed.getByRole('img', { name: 'Required' })).toBeVisible();
  await expect(unnamed.getByRole('button', { name: /^(Enable|Disable)$/ })).toHaveCount(0);
  await expect.poll(stored(page, ['group.enabled.g_req'])).toEqual({ 'group.enabled.g_req': true });

  // The field with a blank label is found under its fallback name, Field, and its stored markup
  // shows as the value of the text box.
  await expect(textbox(unnamed, 'Field')).toHaveValue('<img src=x onerror="window.__injected = true">');
  await unnamed
    .getByRole('group', { name: 'Field' })
    .getByRole('button', { name: /^Ayuda de / })
    .click();
  await expect(unnamed.getByRole('note')).toHaveText('Ayuda con <b>negrita</b>');
  // One word and a comma is a label, not a list; a field without help cannot open any.
  await expect(textbox(unnamed, 'Horario,')).toBeVisible();
  await expect(
    unnamed.getByRole('group', { name: 'Horario,' }).getByRole('button', { name: /^Ayuda de / }),
  ).toBeDisabled();
  // A stored value that is not one of the entries selects none.
  const three = unnamed.getByRole('combobox', { name: /^Uno, Dos, Tres/ });
  // Neither the unknown stored value nor any real entry may appear as the choice. Choosing Dos
  // afterwards shows that the drop-down still works from that state.
  await expect(three).not.toHaveText(/Cuatro|Uno|Dos|Tres/);
  await choose(unnamed, /^Uno, Dos, Tres/, 'Dos');
  await expect(three).toHaveText('Dos');

  // The two messages tell the causes apart: a list without any entries, and one whose entries have
  // nothing to show.
  await expect(group(view, '<i>Lista vacía</i>')).toContainText(
    'This group is in list mode but has no options.',
  );
  await expect(group(view, 'Lista sin nombres')).toContainText(
    'This group is in list mode but the options have no description.',
  );

  const optionRows = group(view, 'Opciones Disponibles');
  await expect(optionRows.getByRole('group', { name: '(Option)' })).toBeVisible();
  // Only a stored boolean ticks an option.
  await expect(optionRows.getByRole('group', { name: 'Con texto' }).getByRole('button')).toHaveAccessibleName(
    'Add',
  );

  // The valid choice replaces the unknown value in the box.
  await expect.poll(stored(page, ['my.field.f_three'])).toEqual({ 'my.field.f_three': 'Dos' });
  expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
  // This counts elements by tag name, so the lock found earlier by its image role doesn't disturb
  // it. A single element made from the markup in a question, a help text or a value would raise
  // the count above zero.
  expect(await view.locator('img, i, b').count()).toBe(0);
  expect(errors).toEqual([]);
});
