// A page that sends a card the way the My card page will: the real share client, picture and share
// channel of the app, left on `window.shareClient` for browser tests to drive with page.evaluate.
// The app itself exposes none of this.

import { BrowserCapture } from '../../src/platform/capture/browser_capture';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { memoryPlatform } from '../../src/platform/memory_platform';
import { setPlatform } from '../../src/platform/registry';
import { defaultSettings } from '../../src/platform/settings/app_settings';
import { BrowserShareChannel } from '../../src/platform/share_channel/browser_share_channel';
import { capturePng } from '../../src/shared/utils/whatsapp_utils';
import { WhatsAppShareService } from '../../src/shared/whatsapp/share_whatsapp';

export interface ShareClientHarness {
  /** Points the client at a sharing service and a click-to-chat page (loopback servers only). */
  configure(origins: { sharingApiOrigin: string; whatsappChatOrigin: string }): void;
  createShareLink(payload: Record<string, unknown>): Promise<string>;
  /** Pictures the #card element with `company` in it and hands it to WhatsApp with the caption. */
  shareCard(company: string, caption: string): Promise<void>;
  /** The error of `run` as `code: message`, or "resolved". */
  failure(run: () => Promise<unknown>): Promise<string>;
}

declare global {
  interface Window {
    shareClient: ShareClientHarness;
  }
}

let service = new WhatsAppShareService();

window.shareClient = {
  configure({ sharingApiOrigin, whatsappChatOrigin }) {
    setPlatform(
      memoryPlatform({
        files: new OpfsFiles(),
        capture: new BrowserCapture(),
        shareChannel: new BrowserShareChannel(whatsappChatOrigin),
        settings: { ...defaultSettings(location.origin), sharingApiOrigin, whatsappChatOrigin },
      }),
    );
    service = new WhatsAppShareService();
  },
  createShareLink: (payload) => service.createShareLink(payload),
  async shareCard(company, caption) {
    const card = document.getElementById('card');
    const png = await capturePng(
      () => card?.removeAttribute('data-capturing'),
      () => {
        card?.setAttribute('data-capturing', 'true');
        document.getElementById('company')!.textContent = company;
      },
      { current: card },
    );
    await service.shareToWhatsApp(png, caption);
  },
  async failure(run) {
    try {
      await run();
      return 'resolved';
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return `${typeof code === 'string' ? code : 'error'}: ${error instanceof Error ? error.message : String(error)}`;
    }
  },
};
