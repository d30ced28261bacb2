// The hand-off of a picture with a caption to WhatsApp: the native channel "zorvalina/whatsapp" and
// its method "shareImageWithText" on a phone, the share sheet or a download in the browser.

/** @public What a phone's backend calls; the browser's shares through the Web Share API instead. */
export const WHATSAPP_CHANNEL = 'zorvalina/whatsapp';
/** @public */
export const SHARE_IMAGE_WITH_TEXT = 'shareImageWithText';

export interface ShareImageWithText {
  /** Where the caller wrote the picture in the temporary directory, for channels that take a file. */
  imagePath?: string;
  /** The PNG itself; the browser shares these bytes. */
  imageBytes: Uint8Array;
  /** Name under which the picture is shared or downloaded, such as "tarjeta.png". */
  fileName: string;
  /** The caption. */
  text: string;
}

/**
 * How the picture left: `shared` when the system (share sheet, native channel) took it with its
 * caption; `downloaded` when it was saved and WhatsApp opened with the caption only, so the user
 * still has to attach the picture there.
 */
export type ShareHandOff = 'shared' | 'downloaded';

export interface ShareChannelPort {
  /**
   * Resolves once the hand-off has started (the share sheet is up, or the picture is saved and
   * WhatsApp opened), with how it went; what the user does after that is not reported, a cancel
   * included. Fails with ShareChannelError when nothing could be handed over.
   */
  shareImageWithText(args: ShareImageWithText): Promise<ShareHandOff>;
}

export type ShareChannelErrorCode =
  /** Neither sharing nor the download fallback is possible here. */
  'SHARE_UNAVAILABLE';

export class ShareChannelError extends Error {
  override name = 'ShareChannelError';
  constructor(
    readonly code: ShareChannelErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** WhatsApp's click-to-chat address that opens a message with the text, to no one in particular. */
export function clickToChatUrl(clickToChatOrigin: string, text: string): string {
  return `${clickToChatOrigin.replace(/\/+$/, '')}/?text=${encodeURIComponent(text)}`;
}
