// The WhatsApp hand-off in the browser. Where the Web Share API can share files (Android, iOS, some
// desktops) the picture and its caption go to the system share sheet, where the user picks
// WhatsApp. Elsewhere the picture is downloaded and WhatsApp's click-to-chat page opens with the
// caption, so the user attaches the saved picture himself.

import { downloadBytes } from '../downloads/browser_download';
import {
  ShareChannelError,
  clickToChatUrl,
  type ShareChannelPort,
  type ShareHandOff,
  type ShareImageWithText,
} from './share_channel_port';

export class BrowserShareChannel implements ShareChannelPort {
  /** `clickToChatOrigin`: the settings' `whatsappChatOrigin`. */
  constructor(private readonly clickToChatOrigin: string) {}

  async shareImageWithText({ imageBytes, fileName, text }: ShareImageWithText): Promise<ShareHandOff> {
    const file = new File([imageBytes.slice()], fileName, { type: 'image/png' });
    const share = shareSheet();
    if (share !== null && share.canShare({ files: [file] })) {
      try {
        await share.share({ files: [file], text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: the hand-off was offered, as on a phone where the channel
        // answers once WhatsApp's share has opened, so this is no failure to show.
        if (isDomError(error, 'AbortError')) return 'shared';
        // Anything else, typically NotAllowedError when capturing and uploading used up the tap's
        // user activation: the download below still gets the card out.
      }
    }
    this.downloadAndOpenChat(imageBytes, fileName, text);
    return 'downloaded';
  }

  private downloadAndOpenChat(imageBytes: Uint8Array, fileName: string, text: string): void {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new ShareChannelError('SHARE_UNAVAILABLE', 'This browser can neither share nor download files.');
    }
    downloadBytes(fileName, imageBytes, 'image/png');
    window.open(clickToChatUrl(this.clickToChatOrigin, text), '_blank', 'noopener,noreferrer');
  }
}

interface ShareSheet {
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
}

function shareSheet(): ShareSheet | null {
  if (typeof navigator === 'undefined') return null;
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return null;
  return {
    canShare: (data) => navigator.canShare(data),
    share: (data) => navigator.share(data),
  };
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
