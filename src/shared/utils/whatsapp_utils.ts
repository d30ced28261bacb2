// The small steps the sending screens take around WhatsApp: a text-only message, a picture of the
// card preview, the token of a share link and the fixed contact picture.

import { CaptureError, type CapturePort } from '../../platform/capture/capture_port';
import { fontsLoaded } from '../../platform/fonts';
import { platform } from '../../platform/registry';
import { clickToChatUrl } from '../../platform/share_channel/share_channel_port';

/** Where the card preview marks the element that becomes the picture (a React ref). */
export interface RepaintKey {
  readonly current: Element | null;
}

export const SAVE_CONTACT_ASSET = 'assets/whatsapp/save_contact.png';

/** The card goes to WhatsApp three times sharper than the screen draws it. */
export const CAPTURE_PIXEL_RATIO = 3;

export const TEXT_ONLY_HEADER = 'App 🗃️ Ostrivaquel 🇩🇴 👇 Play Store\n';

export type CapturePngErrorCode = 'CAPTURE_NO_CONTEXT' | 'CAPTURE_NOT_A_BOUNDARY' | 'CAPTURE_ENCODE_FAILED';

const CAPTURE_MESSAGES: Readonly<Record<CapturePngErrorCode, string>> = {
  CAPTURE_NO_CONTEXT: 'capturePng: repaintKey has no context.',
  CAPTURE_NOT_A_BOUNDARY:
    'capturePng: the element is not an HTML element, which alone can be drawn on its own.',
  CAPTURE_ENCODE_FAILED: 'capturePng: failed to encode PNG.',
};

/** A picture that could not be taken because of the state of the screen, not of the renderer. */
export class CapturePngError extends Error {
  override name = 'CapturePngError';
  constructor(
    readonly code: CapturePngErrorCode,
    options?: { cause?: unknown },
  ) {
    super(CAPTURE_MESSAGES[code], options);
  }
}

/**
 * Opens WhatsApp with the text after the app's store line: through WhatsApp's own scheme, and
 * through the click-to-chat page when the device cannot open that. Never fails: this is
 * background work, and a phone without WhatsApp simply shows nothing.
 */
export async function openWhatsAppTextOnly(text: string): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  try {
    const { launcher, settings } = platform();
    const message = `${TEXT_ONLY_HEADER}${settings.storePageUrl}\n\n${trimmed}`;
    if (await launcher.launch(`whatsapp://send?text=${encodeURIComponent(message)}`)) return;
    await launcher.launch(clickToChatUrl(settings.whatsappChatOrigin, message));
  } catch {
    // Swallowed on purpose; the second address is not tried after an error of the first.
  }
}

/**
 * A PNG of the element behind `repaintKey` at pixel ratio 3. `onBefore` runs at once (the preview
 * switches to capture mode), the picture is taken once that change has been drawn, and `onDone`
 * runs afterwards whether the picture succeeded or not.
 */
export async function capturePng(
  onDone: () => void,
  onBefore: () => void,
  repaintKey: RepaintKey,
  capture: CapturePort = platform().capture,
): Promise<Uint8Array> {
  try {
    onBefore();
    await afterNextFrame();
    // A font still arriving would draw the picture in the fallback, in a layout measured in it:
    // once it is in, the screens measure again, and the picture waits for that drawing.
    if (await fontsLoaded()) await afterNextFrame();
    const element = repaintKey.current;
    if (element === null || !element.isConnected) throw new CapturePngError('CAPTURE_NO_CONTEXT');
    // Only an HTML element lays out a box of its own that can be drawn on its own.
    const view = element.ownerDocument.defaultView;
    if (view === null || !(element instanceof view.HTMLElement)) {
      throw new CapturePngError('CAPTURE_NOT_A_BOUNDARY');
    }
    try {
      return await capture.capturePng(element, { pixelRatio: CAPTURE_PIXEL_RATIO });
    } catch (error) {
      if (error instanceof CaptureError) {
        // The element left the page while the picture was being taken, or the encoder gave nothing.
        throw new CapturePngError(
          error.code === 'CAPTURE_DETACHED' ? 'CAPTURE_NO_CONTEXT' : 'CAPTURE_ENCODE_FAILED',
          { cause: error },
        );
      }
      throw error;
    }
  } finally {
    onDone();
  }
}

/**
 * The share token of a link: its last non-blank path segment, or the whole link when it has none.
 * The token is given in its address form (percent-encoded), so that it stays one path segment
 * wherever a caller puts it into an address.
 */
export function tokenFromLink(link: string): string {
  const trimmed = link.trim();
  let url: URL;
  try {
    // Links are absolute; the base only lets a bare "abc/def" parse as a path, as links often get
    // pasted without their scheme.
    url = new URL(trimmed, 'https://link.invalid/');
  } catch {
    const slash = trimmed.lastIndexOf('/');
    return slash >= 0 && slash < trimmed.length - 1 ? encodeSegment(trimmed.slice(slash + 1)) : trimmed;
  }
  const segments = url.pathname
    .split('/')
    .map(decodeSegment)
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '');
  const last = segments.at(-1);
  return last === undefined ? trimmed : encodeURIComponent(last);
}

/** The fixed picture that goes with a contact link. */
export async function loadSaveContactAssetPng(): Promise<Uint8Array> {
  return platform().assets.loadBytes(SAVE_CONTACT_ASSET);
}

/**
 * The picture that goes with a contact link: the fixed sign with the card's link and its QR code
 * drawn under it, so that the card can be reached when the caption is lost on the way. A phone
 * that cannot draw it sends the sign alone.
 */
export async function contactPicturePng(link: string): Promise<Uint8Array> {
  const sign = await loadSaveContactAssetPng();
  try {
    const { drawContactPicture } = await import('../whatsapp/contact_picture');
    return await drawContactPicture(sign, link);
  } catch (error) {
    console.error('Brivanelo could not draw the contact picture:', error);
    return sign;
  }
}

const FRAME_FALLBACK_MS = 250;

/** Resolves once the frame being prepared now has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // Hidden pages get no animation frames; the timer keeps a picture from waiting for ever there.
    const fallback = setTimeout(resolve, FRAME_FALLBACK_MS);
    // The animation frame comes before the paint; the task queued from it runs after.
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function encodeSegment(text: string): string {
  return encodeURIComponent(decodeSegment(text).trim());
}
