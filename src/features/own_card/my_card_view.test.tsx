// @vitest-environment jsdom
// The My card page's three buttons: when they are enabled, what each hands to WhatsApp, and what the
// owner reads when a step fails. The browser tests run the same against the real service.

import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { BrivaneloThemeProvider } from '../../app/theme/brivanelo_theme_provider';
import { MemoryAssets } from '../../platform/assets/memory_assets';
import { CaptureError, type CaptureOptions, type CapturePort } from '../../platform/capture/capture_port';
import { ONE_PIXEL_PNG } from '../../platform/capture/memory_capture';
import { MemoryFiles } from '../../platform/files/memory_files';
import { MemoryLauncher } from '../../platform/launcher/memory_launcher';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { defaultSettings } from '../../platform/settings/app_settings';
import { MemoryShareChannel } from '../../platform/share_channel/memory_share_channel';
import type { BoxWritable } from '../../store';
import { openTestBoxes } from '../../testing/test_box';
import { SAVE_CONTACT_ASSET } from '../../shared/utils/whatsapp_utils';
import { MyCardView } from './my_card_view';
import { startShareStandIn, type ShareStandIn } from '../../testing/test_share_service';

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';
const WEB_ORIGIN = 'https://tarjetas.example';
const CONTACT_PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const SCHEMA = JSON.stringify({
  version: 1,
  groups: [
    {
      id: 'g_datos',
      label: 'Datos Generales',
      required: true,
      fields: [
        { id: 'f_empresa', label: 'Empresa' },
        { id: 'f_nombre', label: 'Nombre' },
      ],
    },
  ],
});
const FILLED: Readonly<Record<string, BoxWritable>> = {
  'my.field.f_empresa': ' Colmado <i>Rosa</i> ',
  'my.field.f_nombre': 'Rosa Peña',
};

let service: ShareStandIn;
let api: string;
let posted: unknown[];
let authorizations: (string | null)[];

beforeAll(async () => {
  service = await startShareStandIn(TOKEN, (body, authorization) => {
    posted.push(body);
    authorizations.push(authorization);
  });
  api = service.url;
});

afterAll(() => service.close());

afterEach(() => {
  cleanup();
  setAppBoxes(null);
});

/** A capture that notes whether the preview was in capture mode when its picture was taken. */
class RecordingCapture implements CapturePort {
  readonly modes: (string | null)[] = [];
  failWith: Error | null = null;
  async capturePng(element: HTMLElement, { pixelRatio }: CaptureOptions): Promise<Uint8Array> {
    this.modes.push(`${element.getAttribute('data-capturing')}@${pixelRatio}`);
    if (this.failWith !== null) throw this.failWith;
    return ONE_PIXEL_PNG.slice();
  }
}

/** A share channel whose answer the test gives, to see what the page shows before it. */
class HeldShareChannel extends MemoryShareChannel {
  private release: (() => void) | null = null;
  readonly held = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  override async shareImageWithText(...args: Parameters<MemoryShareChannel['shareImageWithText']>) {
    const handOff = await super.shareImageWithText(...args);
    await this.held;
    return handOff;
  }
  answer(): void {
    this.release?.();
  }
}

async function showPage(stored: Readonly<Record<string, BoxWritable>>, options: { apiOrigin?: string } = {}) {
  const files = new MemoryFiles();
  const boxes = await openTestBoxes(files);
  await boxes.main.putAll({ 'admin.schemaJson': SCHEMA, ...stored });
  const capture = new RecordingCapture();
  const shareChannel = new HeldShareChannel();
  const launcher = new MemoryLauncher();
  setPlatform(
    memoryPlatform({
      files,
      capture,
      shareChannel,
      launcher,
      assets: new MemoryAssets({ [SAVE_CONTACT_ASSET]: CONTACT_PNG }),
      settings: { ...defaultSettings(options.apiOrigin ?? api), sharingWebOrigin: WEB_ORIGIN },
    }),
  );
  setAppBoxes(boxes.registry);
  posted = [];
  authorizations = [];
  render(
    <Provider store={createStore()}>
      <BrivaneloThemeProvider>
        <MyCardView />
      </BrivaneloThemeProvider>
    </Provider>,
  );
  return { ...boxes, capture, shareChannel, launcher };
}

const button = (name: string) => screen.getByRole('button', { name });
const SEND_CARD = 'Enviar Tarjeta por Whatsapp';
const SEND_CONTACT = 'Enviar Contacto por Whatsapp';
const SEND_TEXT = 'Copiar a WhatsApp (seleccionar)';

describe('MyCardView', () => {
  it('with nothing to share, all three buttons are disabled and the preview shows "Sin datos"', async () => {
    await showPage({ 'my.field.f_empresa': '   ' });
    expect(screen.getByText('Sin datos')).toBeInTheDocument();
    for (const name of [SEND_CARD, SEND_CONTACT, SEND_TEXT]) expect(button(name)).toBeDisabled();
  });

  it('the text button follows the ticks and sends only the ticked lines', async () => {
    const { launcher } = await showPage(FILLED);
    await expect.poll(() => button(SEND_TEXT).hasAttribute('disabled')).toBe(false);
    expect(button(SEND_CARD)).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Desmarcar todas las líneas' }));
    expect(button(SEND_TEXT)).toBeDisabled();
    expect(button(SEND_CARD)).toBeEnabled();
    await userEvent.click(screen.getByText('Rosa Peña'));
    expect(button(SEND_TEXT)).toBeEnabled();
    await userEvent.click(button(SEND_TEXT));
    await expect.poll(() => launcher.launches.length).toBe(1);
    const sent = decodeURIComponent(launcher.launches[0]!.url.replace(/^whatsapp:\/\/send\?text=/, ''));
    expect(sent.endsWith('\n\nDATOS GENERALES\nNOMBRE: Rosa Peña')).toBe(true);
  });

  it('sends the card as a picture in capture mode with the caption, and says so only once WhatsApp has answered', async () => {
    const { capture, shareChannel, main } = await showPage(FILLED);
    await userEvent.click(button(SEND_CARD));
    await expect.poll(() => shareChannel.shares.length).toBe(1);
    expect(capture.modes).toEqual(['true@3']);
    expect(screen.getByTestId('card-preview')).toHaveAttribute('data-capturing', 'false');
    const [share] = shareChannel.shares;
    expect(share!.imageBytes).toEqual(ONE_PIXEL_PNG);
    // The card's own link, which always shows the newest version, is what the picture leads to.
    const ownerCardId = main.get('my.ownerCardId') as string;
    expect(ownerCardId).toMatch(/^ocid_[0-9a-f]{32}$/);
    expect(share!.text).toBe(`Click descargar Tarjeta 👇\nColmado <i>Rosa</i>\n${api}/c/${ownerCardId}`);
    expect(posted).toHaveLength(1);
    const { payload } = posted[0] as { payload: { ownerCardId: string; schema: unknown } };
    expect(payload.ownerCardId).toBe(ownerCardId);
    // Sent with the phone's owner key, made for it and kept in the main box; and noted as sent.
    expect(authorizations).toEqual([`Bearer ${main.get('owner.cardKey') as string}`]);
    expect(main.get('owner.cardSent')).toEqual(expect.any(String));
    expect(screen.queryByTestId('snackbar')).toBeNull();

    shareChannel.answer();
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Shared to WhatsApp$/);
  });

  it('sends the contact picture with the contact address on the web origin, without a picture of the card', async () => {
    const { capture, shareChannel } = await showPage(FILLED);
    shareChannel.answer();
    await userEvent.click(button(SEND_CONTACT));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Shared contact link$/);
    expect(capture.modes).toEqual([]);
    expect(shareChannel.shares.map(({ imageBytes, text }) => ({ imageBytes, text }))).toEqual([
      {
        imageBytes: CONTACT_PNG,
        text: `Click agregar contacto 👇\nColmado <i>Rosa</i>\n${WEB_ORIGIN}/vcf/${TOKEN}`,
      },
    ]);
  });

  it('with the service unreachable, offers the picture without a link, its code holding the contact', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const { capture, shareChannel } = await showPage(FILLED, { apiOrigin: origin });

    // Said plainly, and nothing is sent unless the owner agrees.
    await userEvent.click(button(SEND_CARD));
    const dialog = await screen.findByRole('dialog', { name: 'Sin conexión' });
    expect(dialog).toHaveTextContent('la imagen no puede llevar el enlace de tu tarjeta');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('No se envió nada.');
    expect([shareChannel.shares, capture.modes]).toEqual([[], []]);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(button(SEND_CARD));
    await userEvent.click(await screen.findByRole('button', { name: 'Enviar sin enlace' }));
    await expect.poll(() => shareChannel.shares.length).toBe(1);
    expect(capture.modes).toEqual(['true@3']);
    expect(shareChannel.shares[0]!.text).toBe(
      'Colmado <i>Rosa</i>\nEscanea el código para guardar el contacto.',
    );
    shareChannel.answer();
    // Once the earlier message has gone.
    await vi.waitFor(
      () =>
        expect(screen.getByTestId('snackbar')).toHaveTextContent(
          'Enviada sin enlace: su código QR lleva tu contacto.',
        ),
      { timeout: 10_000 },
    );
  });

  it.each<[string, string, string]>([
    [
      'an unreachable service fails the contact link',
      SEND_CONTACT,
      'Share contact link error: No se pudo conectar con el servicio de tarjetas; revisa la conexión a Internet.',
    ],
  ])('%s, and nothing reaches WhatsApp', async (_, name, message) => {
    // A port nobody listens on: the service is down.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const { capture, shareChannel } = await showPage(FILLED, { apiOrigin: origin });
    await userEvent.click(button(name));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(message);
    expect(shareChannel.shares).toEqual([]);
    // Without a link there is no picture to end with it.
    expect(capture.modes).toEqual([]);
  });

  // The link comes before the picture, which ends with it: a failed picture has posted the card,
  // and nothing reaches WhatsApp.
  it('a picture that fails ends the send before WhatsApp and leaves capture mode', async () => {
    const { capture, shareChannel } = await showPage(FILLED);
    capture.failWith = new CaptureError('CAPTURE_EMPTY', 'capturePng: failed to encode PNG.');
    await userEvent.click(button(SEND_CARD));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      /^Share error: capturePng: failed to encode PNG\.$/,
    );
    expect(screen.getByTestId('card-preview')).toHaveAttribute('data-capturing', 'false');
    expect(within(screen.getByTestId('card-preview')).getAllByRole('checkbox')).toHaveLength(2);
    expect([posted.length, shareChannel.shares]).toEqual([1, []]);
  });

  it('a share channel that fails shows its error, not a success', async () => {
    const { shareChannel } = await showPage(FILLED);
    shareChannel.failWith = new Error('WhatsApp is not installed');
    await userEvent.click(button(SEND_CARD));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      /^Share error: WhatsApp is not installed$/,
    );
  });
});
