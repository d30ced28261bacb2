// @vitest-environment jsdom
// The holder's card detail: how a line is taken apart, which company the captions name, the text of
// the ticked lines, and the screen's selection and sending against a local stand-in of the service.

import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { BrivaneloThemeProvider } from '../../app/theme/brivanelo_theme_provider';
import { MemoryAssets } from '../../platform/assets/memory_assets';
import type { CaptureOptions, CapturePort } from '../../platform/capture/capture_port';
import { ONE_PIXEL_PNG } from '../../platform/capture/memory_capture';
import { MemoryFiles } from '../../platform/files/memory_files';
import { MemoryLauncher } from '../../platform/launcher/memory_launcher';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { defaultSettings } from '../../platform/settings/app_settings';
import { MemoryShareChannel } from '../../platform/share_channel/memory_share_channel';
import { CardSection } from '../data/cards_owner_card_data';
import { openTestBoxes } from '../../testing/test_box';
import { SAVE_CONTACT_ASSET } from '../utils/whatsapp_utils';
import {
  CardView,
  empresaFromSections,
  selectedLinesText,
  splitLineLabelValue,
  type LabelValuePair,
} from './card_detail_view';
import { startShareStandIn, type ShareStandIn } from '../../testing/test_share_service';

describe('splitLineLabelValue', () => {
  it.each<[string, LabelValuePair]>([
    ['Empresa: Acme: Norte', { label: 'Empresa', value: 'Acme: Norte' }],
    ['  Teléfono :  809  ', { label: 'Teléfono', value: '809' }],
    [': x', { label: '', value: ': x' }],
    ['  : x', { label: '', value: ': x' }],
    ['Sin etiqueta', { label: '', value: 'Sin etiqueta' }],
    ['Cierre:', { label: 'Cierre', value: '' }],
    ['https://acme.do', { label: 'https', value: '//acme.do' }],
    ['   ', { label: '', value: '' }],
  ])('%j', (line, expected) => {
    expect(splitLineLabelValue(line)).toEqual(expected);
  });
});

describe('empresaFromSections', () => {
  const sections = (...items: string[][]) => items.map((lines, i) => new CardSection(`S${i}`, lines));
  it.each<[string, CardSection[], string]>([
    ['the labelled line', sections(['Nombre: Ana', 'Empresa: Acme']), 'Acme'],
    ['a label in another case and with blanks', sections(['  EMPRESA :Acme ']), 'Acme'],
    [
      'the first of two, in section order',
      sections(['Nombre: Ana'], ['Empresa: Uno'], ['Empresa: Dos']),
      'Uno',
    ],
    ['none for a label with more words', sections(['Nombre de la empresa: Acme']), ''],
    ['none for a bare value', sections(['Empresa']), ''],
    ['none without sections', [], ''],
  ])('%s', (_, given, expected) => {
    expect(empresaFromSections(given)).toBe(expected);
  });
});

describe('selectedLinesText', () => {
  const datos = new CardSection('Datos Generales', [
    'Empresa: Acme',
    'Juan',
    'Nombre: Ana',
    'Ciudad: ciudad',
  ]);
  const options = new CardSection('Opciones Disponibles', ['Horario: 24 horas', 'Delivery']);
  it.each<[string, string[], string]>([
    [
      'the example of a company and a bare line',
      ['Datos Generales::0', 'Datos Generales::1'],
      'DATOS GENERALES\nEMPRESA: Acme\nJuan',
    ],
    ['a label equal to its value, as the value alone', ['Datos Generales::3'], 'DATOS GENERALES\nciudad'],
    [
      'an option whole, after a bullet',
      ['Opciones Disponibles::0'],
      'OPCIONES DISPONIBLES\n• Horario: 24 horas',
    ],
    [
      'sections in card order with a blank line between, whatever the order of ticking',
      ['Opciones Disponibles::1', 'Datos Generales::2'],
      'DATOS GENERALES\nNOMBRE: Ana\n\nOPCIONES DISPONIBLES\n• Delivery',
    ],
    ['nothing when nothing is ticked', [], ''],
  ])('%s', (_, keys, expected) => {
    expect(selectedLinesText([datos, options], new Set(keys))).toBe(expected);
  });
});

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';
const WEB_ORIGIN = 'https://tarjetas.example';
const CARD_ID = `ocid_${'ab'.repeat(16)}`;
const CONTACT_PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

const field = (fieldLabel: string, value: string) => ({ fieldId: fieldLabel, fieldLabel, value });
const PAYLOAD = {
  kind: 'zorvalina.share.v1',
  ownerCardId: CARD_ID,
  schema: {
    version: 1,
    groups: [
      {
        groupId: 'g_datos',
        groupLabel: 'Datos Generales',
        enabled: true,
        fields: [field('Empresa', 'Acme <b>SRL</b>'), field('Nombre', 'Ana Peña')],
      },
      { groupId: 'g_horario', groupLabel: 'Horario', enabled: true, fields: [field('Días', 'Lunes')] },
    ],
  },
  options: { version: 1, groupId: 'g_options', enabled: true, items: [{ optionId: 'o', text: 'Delivery' }] },
};

let service: ShareStandIn;
let api: string;
let posted: unknown[];

beforeAll(async () => {
  service = await startShareStandIn(TOKEN, (body) => posted.push(body));
  api = service.url;
});

afterAll(() => service.close());

afterEach(() => {
  cleanup();
  setAppBoxes(null);
});

/**
 * A capture that notes how many checkboxes the card area held when its picture was taken, and what
 * the picture began and ended with.
 */
class CountingCapture implements CapturePort {
  readonly checkboxes: number[] = [];
  readonly ends: { header?: string | null; qr?: string | null; link?: string | null }[] = [];
  async capturePng(element: HTMLElement, _options: CaptureOptions): Promise<Uint8Array> {
    this.checkboxes.push(element.querySelectorAll('input[type="checkbox"]').length);
    const text = (testId: string) => element.querySelector(`[data-testid="${testId}"]`)?.textContent;
    this.ends.push({
      header: text('card-picture-header'),
      qr: element.querySelector('[data-testid="qr-code"]')?.getAttribute('aria-label'),
      link: text('card-picture-link-text'),
    });
    return ONE_PIXEL_PNG.slice();
  }
}

async function showCard(payload: unknown) {
  const files = new MemoryFiles();
  const boxes = await openTestBoxes(files);
  if (payload !== undefined) {
    await boxes.holder.put(`card:${CARD_ID}`, {
      ownerCardId: CARD_ID,
      payload,
      serverReceivedAtMs: 1,
    } as never);
  }
  const capture = new CountingCapture();
  const shareChannel = new MemoryShareChannel();
  const launcher = new MemoryLauncher();
  setPlatform(
    memoryPlatform({
      files,
      capture,
      shareChannel,
      launcher,
      assets: new MemoryAssets({ [SAVE_CONTACT_ASSET]: CONTACT_PNG }),
      settings: { ...defaultSettings(api), sharingWebOrigin: WEB_ORIGIN },
    }),
  );
  setAppBoxes(boxes.registry);
  posted = [];
  render(
    <Provider store={createStore()}>
      <BrivaneloThemeProvider>
        <CardView cardId={CARD_ID} close={() => {}} />
      </BrivaneloThemeProvider>
    </Provider>,
  );
  return { capture, shareChannel, launcher };
}

const button = (name: string) => screen.getByRole('button', { name });
const checkboxes = () => within(screen.getByTestId('card-view-area')).queryAllByRole('checkbox');
const SEND_CARD = 'Enviar Tarjeta por Whatsapp';
const SEND_CONTACT = 'Enviar Contacto por Whatsapp';
const SEND_TEXT = 'Copiar a WhatsApp (seleccionar)';

describe('CardView', () => {
  it('a card without a record shows the empty text, and nothing can be selected or sent', async () => {
    await showCard(undefined);
    expect(screen.getByText('No groups were found for this downloaded card.')).toBeInTheDocument();
    for (const name of ['Select all', SEND_CARD, SEND_CONTACT, SEND_TEXT])
      expect(button(name)).toBeDisabled();
  });

  it('shows the sections as text, and select all / deselect all follow the ticks', async () => {
    await showCard(PAYLOAD);
    expect(screen.getAllByTestId('card-view-section-title').map((title) => title.textContent)).toEqual([
      'Datos Generales',
      'Horario',
      'Opciones Disponibles',
    ]);
    expect(screen.getByText('Acme <b>SRL</b>')).toBeInTheDocument();
    expect(screen.getByTestId('card-view').querySelector('b')).toBeNull();
    expect(button(SEND_TEXT)).toBeDisabled();
    expect(button(SEND_CARD)).toBeEnabled();

    await userEvent.click(screen.getByText('Ana Peña'));
    expect(screen.getByRole('checkbox', { name: 'Nombre: Ana Peña' })).toBeChecked();
    expect(button(SEND_TEXT)).toBeEnabled();
    await userEvent.click(button('Select all'));
    expect(checkboxes().map((box) => (box as HTMLInputElement).checked)).toEqual([true, true, true, true]);
    await userEvent.click(button('Deselect all'));
    expect(checkboxes().some((box) => (box as HTMLInputElement).checked)).toBe(false);
    expect(button(SEND_TEXT)).toBeDisabled();
    expect(button('Select all')).toBeEnabled();
  });

  it("shows a stranger's tricks as plain text: no link with a user name, no short number, no direction mark", async () => {
    await showCard({
      ...PAYLOAD,
      schema: {
        version: 1,
        groups: [
          {
            groupId: 'g_datos',
            groupLabel: 'Datos Generales',
            enabled: true,
            fields: [
              field('Empresa', 'Acme\u202E SRL\u0007'),
              field('Teléfono', '809-555-0101\nTEL:666'),
              field('Sitio web', 'http://evil.com:80@x.com'),
              field('Celular', '*#'.repeat(32_700)),
            ],
          },
        ],
      },
    });
    expect(screen.getByText('Acme SRL')).toBeInTheDocument();
    expect(screen.getByText('http://evil.com:80@x.com')).toBeInTheDocument();
    const hrefs = [...screen.getByTestId('card-view').querySelectorAll('a')].map((link) =>
      link.getAttribute('href'),
    );
    expect(hrefs).toEqual(['tel:+18095550101', 'https://wa.me/18095550101']);
  });

  it('sends the ticked lines as text to WhatsApp and says so', async () => {
    const { launcher } = await showCard(PAYLOAD);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Empresa: Acme <b>SRL</b>' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Delivery' }));
    await userEvent.click(button(SEND_TEXT));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Opened WhatsApp$/);
    expect(launcher.launches).toHaveLength(1);
    const sent = decodeURIComponent(launcher.launches[0]!.url.replace(/^whatsapp:\/\/send\?text=/, ''));
    expect(
      sent.endsWith('\n\nDATOS GENERALES\nEMPRESA: Acme <b>SRL</b>\n\nOPCIONES DISPONIBLES\n• Delivery'),
    ).toBe(true);
  });

  it('sends a picture without checkboxes and the stored card, captioned with the company after a blank', async () => {
    const { capture, shareChannel } = await showCard(PAYLOAD);
    await userEvent.click(screen.getByText('Ana Peña'));
    await userEvent.click(button(SEND_CARD));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Shared to WhatsApp$/);
    expect(capture.checkboxes).toEqual([0]);
    // Headed by the company, ending with the link it is sent with and its QR code.
    const shortLink = `${api}/t/${TOKEN}`.replace(/^https?:\/\//, '');
    expect(capture.ends).toEqual([{ header: 'Acme <b>SRL</b>', qr: shortLink, link: shortLink }]);
    expect(screen.queryByTestId('qr-code')).toBeNull();
    expect(checkboxes()).toHaveLength(4);
    expect(screen.getByRole('checkbox', { name: 'Nombre: Ana Peña' })).toBeChecked();
    expect(shareChannel.shares.map(({ text }) => text)).toEqual([
      `Click descargar Tarjeta 👇\n Acme <b>SRL</b>\n${api}/t/${TOKEN}`,
    ]);
    // Besides the question for a newer version of the card, which the detail asks when it opens.
    expect(posted.filter((body) => Object.hasOwn(body as object, 'payload'))).toEqual([{ payload: PAYLOAD }]);
  });

  it('sends the contact picture; without a company the caption has two line breaks before the address', async () => {
    const { shareChannel, capture } = await showCard({
      schema: { groups: [{ groupLabel: 'Contacto', fields: [field('Teléfono', '809')] }] },
    });
    await userEvent.click(button(SEND_CONTACT));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Shared contact link$/);
    expect(capture.checkboxes).toEqual([]);
    expect(shareChannel.shares.map(({ imageBytes, text }) => ({ imageBytes, text }))).toEqual([
      { imageBytes: CONTACT_PNG, text: `Click agregar contacto 👇\n\n${WEB_ORIGIN}/vcf/${TOKEN}` },
    ]);
  });

  it('a failing hand-off shows the error behind the prefix and keeps the selection', async () => {
    const { shareChannel } = await showCard(PAYLOAD);
    shareChannel.failWith = new Error('WhatsApp is not installed');
    await userEvent.click(screen.getByText('Ana Peña'));
    await userEvent.click(button(SEND_CONTACT));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      /^Share contact link error: WhatsApp is not installed$/,
    );
    expect(screen.getByRole('checkbox', { name: 'Nombre: Ana Peña' })).toBeChecked();
  });

  it('sections of one title share their line keys, and select all still turns into deselect all', async () => {
    await showCard({
      schema: {
        groups: [
          { groupLabel: 'Contacto', fields: [field('Tel', '1')] },
          { groupLabel: 'Contacto', fields: [field('Tel', '2')] },
        ],
      },
    });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Tel: 1' }));
    expect(screen.getByRole('checkbox', { name: 'Tel: 2' })).toBeChecked();
    expect(button('Deselect all')).toBeEnabled();
  });
});
