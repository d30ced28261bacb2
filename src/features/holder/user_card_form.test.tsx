// @vitest-environment jsdom
// The create and edit screens over real boxes in memory: saving with its guard and its failures,
// the edit screen's one-time load with the exclusion rules, and the pickers' three answers. The
// browser test (e2e/card_create_edit.e2e.ts) goes through the same screens from the holder page.

import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import type { BoxWritable } from '../../store';
import { BrivaneloThemeProvider } from '../../app/theme/brivanelo_theme_provider';
import { CardData } from '../../shared/data/cards_user_card_data';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import type { Pickers } from '../../shared/widgets/card_create_groups_options_block';
import type { PreparedCardPayload } from '../../shared/data/prepared_card_payload';
import { UserCardCreate } from './user_card_create';
import { UserCardEdit } from './user_card_edit';

const SCHEMA = {
  version: 1,
  groups: [
    {
      id: 'g_datos',
      label: 'Datos Generales',
      question: 'Datos',
      required: true,
      fields: [
        { id: 'f_empresa', label: 'Empresa' },
        { id: 'f_web', label: 'Sitio web', type: 'url' },
      ],
    },
    {
      id: 'g_horario',
      label: 'Horario',
      question: 'Horario',
      defaultEnabled: true,
      fields: [{ id: 'f_hora', label: 'Hora' }],
    },
    { id: 'g_24', label: '24 horas', question: 'Abierto 24', fields: [{ id: 'f_24', label: 'Notas' }] },
  ],
};
const OPTIONS = {
  version: 1,
  options: [
    { id: 'o_wifi', text: 'Wifi' },
    { id: 'o_parqueo', text: 'Parqueo' },
  ],
};
const EXCLUDES = { autoDisable: true, sets: [['g_horario', 'g_24']] };
const CARD_ID = 'ocid_0123456789abcdef0123456789abcdef';

let t: TestBoxes;

afterEach(async () => {
  cleanup();
  setAppBoxes(null);
  await t.registry.closeAll();
});

async function boxes(schema: unknown = SCHEMA): Promise<TestBoxes> {
  t = await openTestBoxes();
  await t.main.putAll({
    'admin.schemaJson': JSON.stringify(schema),
    'admin.optionsJson': JSON.stringify(OPTIONS),
    'admin.excludesJson': JSON.stringify(EXCLUDES),
  });
  setAppBoxes(t.registry);
  return t;
}

function show(element: React.ReactElement) {
  render(
    <Provider store={createStore()}>
      <BrivaneloThemeProvider>{element}</BrivaneloThemeProvider>
    </Provider>,
  );
}

const region = (name: string) => screen.getByRole('region', { name });
const textbox = (name: string) => screen.getByRole('textbox', { name });

describe('saving', () => {
  it('a press while a save runs does nothing; the button says so until the save is done', async () => {
    await boxes();
    let finish: () => void = () => {};
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const close = vi.fn();
    show(<UserCardCreate close={close} save={save} />);
    await userEvent.type(textbox('Empresa'), 'Acme');
    const button = screen.getByRole('button', { name: 'Agregar' });
    // Two presses at once, before the screen has drawn its saving state.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Agregando...' })).toBeDisabled();
    expect(save).toHaveBeenCalledTimes(1);
    const prepared = save.mock.calls[0] as unknown as [PreparedCardPayload];
    expect(prepared[0].groups[0]!.fields[0]).toEqual({
      fieldId: 'f_empresa',
      fieldLabel: 'Empresa',
      value: 'Acme',
    });
    expect(close).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });

  it('a failing add says so and keeps the form, and the next press stores the card', async () => {
    const { files, holder } = await boxes();
    const close = vi.fn();
    show(<UserCardCreate close={close} />);
    await userEvent.type(textbox('Empresa'), 'Acme');
    await userEvent.click(within(region('Opciones Disponibles')).getByRole('button', { name: /^Activar / }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Wifi' }));

    files.failNext('write');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Error agregando la tarjeta$/);
    expect(await screen.findByRole('button', { name: 'Agregar' })).toBeEnabled();
    expect(textbox('Empresa')).toHaveValue('Acme');
    expect(screen.getByRole('checkbox', { name: 'Wifi' })).toBeChecked();
    expect(close).not.toHaveBeenCalled();
    expect(holder.keys()).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    const [key] = holder.keys();
    expect(String(key)).toMatch(/^card:ocid_[0-9a-f]{32}$/);
    const payload = new CardData(holder).loadPayload(String(key).slice('card:'.length))!;
    expect(payload.options).toEqual({
      version: 1,
      groupId: 'g_options',
      enabled: true,
      items: [{ id: 'o_wifi', text: 'Wifi' }],
    });
  });
});

describe('a card without general data', () => {
  it('is not stored, since the list could never show it; the form stays for the owner to finish', async () => {
    const { holder } = await boxes();
    const close = vi.fn();
    show(<UserCardCreate close={close} />);
    // Only a group other than the general data holds a value, and the general data only blanks.
    await userEvent.type(textbox('Empresa'), '   ');
    await userEvent.type(textbox('Hora'), '8 a 5');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      /^Escribe al menos un dato en Datos Generales: sin ellos la tarjeta no aparece en la lista\.$/,
    );
    expect(await screen.findByRole('button', { name: 'Agregar' })).toBeEnabled();
    expect(textbox('Hora')).toHaveValue('8 a 5');
    expect(close).not.toHaveBeenCalled();
    expect(holder.keys()).toEqual([]);

    await userEvent.type(textbox('Empresa'), 'Acme');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(holder.keys()).toHaveLength(1);
  });
});

describe('editing a stored card', () => {
  async function storeCard(payload: BoxWritable) {
    await t.holder.put(`card:${CARD_ID}`, { ownerCardId: CARD_ID, payload, serverReceivedAtMs: 5 });
  }

  it('loads the card once, brings required groups on and the exclusion rules to bear, and saves the change', async () => {
    const { files, holder } = await boxes();
    await storeCard({
      schema: {
        version: 1,
        groups: [
          {
            groupId: ' g_datos ',
            enabled: false,
            fields: [
              { fieldId: 'f_empresa', value: ' Acme ' },
              { fieldId: 'f_unknown', value: 'gone' },
            ],
          },
          { groupId: 'g_horario', enabled: true, fields: [{ fieldId: 'f_hora', value: '8 a 5' }] },
          { groupId: 'g_24', enabled: true, fields: [{ fieldId: 'f_24', value: 'siempre' }] },
          { groupId: 'g_not_in_structure', enabled: true, fields: [{ fieldId: 'f_x', value: 'x' }] },
        ],
      },
      options: {
        enabled: true,
        items: [
          { id: 'o_parqueo', text: 'Parqueo' },
          { optionId: 'o_wifi', text: 'Wifi' },
        ],
      },
    });
    show(<UserCardEdit cardId={CARD_ID} close={() => {}} />);

    expect(textbox('Empresa')).toHaveValue(' Acme ');
    expect(within(region('Datos')).getByTitle('Required')).toBeInTheDocument();
    // Both exclusive groups were stored on: the first one of the set stays.
    await vi.waitFor(() =>
      expect(within(region('Abierto 24')).getByRole('button', { name: /^Activar / })).toBeInTheDocument(),
    );
    expect(textbox('Hora')).toHaveValue('8 a 5');
    expect(screen.getByRole('checkbox', { name: 'Parqueo' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Wifi' })).not.toBeChecked();

    // Switching the other one on switches the first off.
    await userEvent.click(within(region('Abierto 24')).getByRole('button', { name: /^Activar / }));
    expect(within(region('Horario')).getByRole('button', { name: /^Activar / })).toBeInTheDocument();
    expect(textbox('Notas')).toHaveValue('siempre');

    files.failNext('write');
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Error actualizando la tarjeta$/);
    // The stored card is as it was.
    expect(new CardData(holder).loadPayload(CARD_ID)?.sent_at_ms).toBeUndefined();

    await userEvent.click(await screen.findByRole('button', { name: 'Actualizar' }));
    await vi.waitFor(() =>
      expect(new CardData(holder).loadPayload(CARD_ID)?.sent_at_ms).toBeTypeOf('number'),
    );
    const groups = (new CardData(holder).loadPayload(CARD_ID)!.schema as { groups: unknown[] }).groups;
    expect(groups).toEqual([
      {
        groupId: 'g_datos',
        groupLabel: 'Datos Generales',
        enabled: true,
        asList: false,
        fields: [{ fieldId: 'f_empresa', fieldLabel: 'Empresa', value: 'Acme' }],
      },
      {
        groupId: 'g_24',
        groupLabel: '24 horas',
        enabled: true,
        asList: false,
        fields: [{ fieldId: 'f_24', fieldLabel: 'Notas', value: 'siempre' }],
      },
    ]);
  });

  it('a card of another shape leaves the form at the structure defaults', async () => {
    await boxes();
    await storeCard({ schema: 'not a map', options: [] });
    show(<UserCardEdit cardId={CARD_ID} close={() => {}} />);
    expect(textbox('Empresa')).toHaveValue('');
    expect(within(region('Horario')).getByRole('button', { name: /^Desactivar / })).toBeInTheDocument();
    expect(
      within(region('Opciones Disponibles')).getByRole('button', { name: /^Activar / }),
    ).toBeInTheDocument();
  });
});

describe('a structure of options alone', () => {
  it('starts the options off on the create screen, which still saves', async () => {
    const { holder } = await boxes({ version: 1, groups: [] });
    const close = vi.fn();
    show(<UserCardCreate close={close} />);
    const options = region('Opciones Disponibles');
    expect(within(options).getByRole('button', { name: /^Activar / })).toBeInTheDocument();
    expect(within(options).queryByRole('checkbox')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    const [key] = holder.keys();
    expect(new CardData(holder).loadPayload(String(key).slice('card:'.length))).toMatchObject({
      schema: { version: 1, groups: [] },
      options: { enabled: false, items: [] },
    });
  });

  it("shows the stored card's options on the edit screen, so that saving keeps them", async () => {
    await boxes({ version: 1, groups: [] });
    await t.holder.put(`card:${CARD_ID}`, {
      ownerCardId: CARD_ID,
      payload: { options: { enabled: true, items: [{ id: 'o_wifi', text: 'Wifi' }] } },
      serverReceivedAtMs: 5,
    });
    show(<UserCardEdit cardId={CARD_ID} close={() => {}} />);
    expect(screen.getByRole('checkbox', { name: 'Wifi' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Parqueo' })).not.toBeChecked();
  });
});

describe('picker fields', () => {
  it.each<[string, string | null, string]>([
    ['"__cancel__" keeps the text as it is', '__cancel__', ' https://acme.do '],
    ['no answer empties the field', null, ''],
    ['a blank answer empties the field', '   ', ''],
    ['an address is put in, trimmed', '  https://nuevo.do  ', 'https://nuevo.do'],
  ])('%s', async (_case, answer, expected) => {
    await boxes();
    await t.holder.put(`card:${CARD_ID}`, {
      ownerCardId: CARD_ID,
      payload: {
        schema: {
          groups: [{ groupId: 'g_datos', fields: [{ fieldId: 'f_web', value: ' https://acme.do ' }] }],
        },
      },
      serverReceivedAtMs: 5,
    });
    const browser = vi.fn<Pickers['browser']>(async () => answer);
    const pickers: Pickers = { location: vi.fn(), browser };
    show(<UserCardEdit cardId={CARD_ID} close={() => {}} pickers={pickers} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open browser' }));
    await vi.waitFor(() => expect(textbox('Sitio web')).toHaveValue(expected));
    expect(browser).toHaveBeenCalledTimes(1);
    expect(browser.mock.calls[0]![1]).toBe('https://acme.do');
  });
});
