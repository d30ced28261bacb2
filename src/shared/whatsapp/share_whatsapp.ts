// The app's one client of the sharing service and of the WhatsApp share channel: a card goes up in
// its compact form and comes back as a link; a picture goes to WhatsApp with its caption.

// The React-free entry: the service is plain logic, loaded by pages and tools that carry no React.
import { atom } from 'jotai/vanilla';

import { isJsonObject, member } from '../../core/schema/json_values';
import { joinPath } from '../../platform/files/files_port';
import { platform, type PlatformPorts } from '../../platform/registry';
import type { ShareHandOff } from '../../platform/share_channel';
import { SharingServiceError, decodeJsonAnswer, sharingRequest, type SharingFetch } from './sharing_http';
import { entriesOf, isPlainObject } from '../data/box_maps';

/** A card as the screens hand it over: a plain object, or a map as read back from a box. */
export type SharePayload = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

export type ShareServicePorts = Pick<PlatformPorts, 'files' | 'shareChannel' | 'settings'>;

export interface WhatsAppShareServiceOptions {
  /** Default: the browser's fetch. */
  fetch?: SharingFetch;
  /** Default: the app's platform, looked up on every call. */
  ports?: () => ShareServicePorts;
  /** For the whole exchange with the service; default SHARE_TIMEOUT_MS. */
  timeoutMs?: number;
}

/**
 * What a send says when the picture could not go with the caption (no share sheet, or one that
 * refused): it was downloaded, and only the caption reached WhatsApp.
 */
export const PICTURE_DOWNLOADED_TEXT = 'Imagen descargada: adjúntala en el chat de WhatsApp.';

/** The send's own confirmation when the system took the picture; the download's text otherwise. */
export function handOffMessage(handOff: ShareHandOff, sharedMessage: string): string {
  return handOff === 'downloaded' ? PICTURE_DOWNLOADED_TEXT : sharedMessage;
}

/** The one file every share writes its picture to; the next share overwrites it. */
export const SHARE_IMAGE_FILE_NAME = 'tarjeta.png';

// A phone on a weak mobile connection needs a while to post a card, but a send button that spins
// for ever is worse than an error the owner can retry.
export const SHARE_TIMEOUT_MS = 20_000;

// The service answers with one short link; anything much larger is not its answer.
const MAX_LINK_ANSWER_BYTES = 64 * 1024;

type Entry = readonly [unknown, unknown];

/** What a send of the owner's card with his key gives: this version's link and the card's own. */
export interface OwnCardLinks {
  readonly link: string;
  readonly cardLink: string;
}

export class WhatsAppShareService {
  private readonly fetch: SharingFetch;
  private readonly ports: () => ShareServicePorts;
  private readonly timeoutMs: number;
  private shareTail: Promise<void> = Promise.resolve();

  constructor(options: WhatsAppShareServiceOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.ports = options.ports ?? platform;
    this.timeoutMs = options.timeoutMs ?? SHARE_TIMEOUT_MS;
  }

  /**
   * Posts the card, compacted, to the sharing service and gives the link it is kept under. Fails
   * with SharingServiceError when the service cannot be reached, refuses the card, or answers
   * without a usable link.
   */
  async createShareLink(payload: SharePayload): Promise<string> {
    return (await this.post(payload, null)).link;
  }

  /**
   * Posts the owner's own card with his key: besides the link of this version, the service answers
   * with the card's own link (`cardLink`), which always shows its newest version. A key that does
   * not hold the card fails with the 409 of the service, and nothing is stored.
   */
  async createOwnCardLinks(payload: SharePayload, ownerKey: string): Promise<OwnCardLinks> {
    const answer = await this.post(payload, ownerKey);
    if (answer.cardLink === null) {
      throw new SharingServiceError(
        'SHARING_BAD_ANSWER',
        'El servicio de tarjetas no devolvió el enlace propio de la tarjeta.',
      );
    }
    return { link: answer.link, cardLink: answer.cardLink };
  }

  private async post(
    payload: SharePayload,
    ownerKey: string | null,
  ): Promise<{ link: string; cardLink: string | null }> {
    const { settings } = this.ports();
    let body: string;
    try {
      body = JSON.stringify({ payload: WhatsAppShareService._compactPayload(payload) });
    } catch (error) {
      throw new SharingServiceError(
        'SHARING_PAYLOAD_NOT_JSON',
        'La tarjeta contiene datos que no se pueden enviar.',
        { cause: error },
      );
    }
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (ownerKey !== null) headers.Authorization = `Bearer ${ownerKey}`;
    const answer = await sharingRequest(
      this.fetch,
      new URL('/v1/share', settings.sharingApiOrigin).href,
      { method: 'POST', headers, body, credentials: 'omit' },
      {
        timeoutMs: this.timeoutMs,
        maxAnswerBytes: MAX_LINK_ANSWER_BYTES,
        acceptStatus: (status) => status >= 200 && status <= 299,
      },
    );
    const json = decodeJsonAnswer(answer.body);
    const link = isJsonObject(json) ? member(json, 'link') : undefined;
    // The link goes into the caption as the card's address, so a blank or non-web "link" would be a
    // share that looks sent and cannot be opened.
    if (typeof link !== 'string' || !isShareLink(link.trim())) {
      throw new SharingServiceError(
        'SHARING_BAD_ANSWER',
        'El servicio de tarjetas no devolvió el enlace de la tarjeta.',
      );
    }
    const cardLink = isJsonObject(json) ? member(json, 'cardLink') : undefined;
    return {
      link: link.trim(),
      cardLink: typeof cardLink === 'string' && isShareLink(cardLink.trim()) ? cardLink.trim() : null,
    };
  }

  /**
   * Writes the picture to the temporary directory and hands it, with the caption, to the share
   * channel; resolves once the channel has answered, with how the picture left. Shares run one after
   * another, so one share's picture file is never overwritten while the channel may still be
   * reading it.
   */
  shareToWhatsApp(pngBytes: Uint8Array, text: string): Promise<ShareHandOff> {
    const run = this.shareTail.then(() => this.handOver(pngBytes, text));
    this.shareTail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async handOver(pngBytes: Uint8Array, text: string): Promise<ShareHandOff> {
    const { files, shareChannel } = this.ports();
    const imagePath = joinPath(await files.temporaryDirectory(), SHARE_IMAGE_FILE_NAME);
    const handle = await files.open(imagePath, { create: true, truncate: true });
    try {
      await handle.write(pngBytes, 0);
      await handle.flush();
    } finally {
      await handle.close();
    }
    return shareChannel.shareImageWithText({
      imagePath,
      imageBytes: pngBytes,
      fileName: SHARE_IMAGE_FILE_NAME,
      text,
    });
  }

  /** The payload as it is posted: compacted, unless the whole payload was itself a flag map. */
  static _compactPayload(payload: SharePayload): Record<string, unknown> {
    const compact = WhatsAppShareService._compactValue(payload);
    if (isPlainObject(compact)) return compact;
    // Only a payload that is one string-to-boolean map compacts to an array; it goes as it is.
    return Object.fromEntries(entriesOf(payload)!.map(([key, value]) => [String(key), value]));
  }

  /**
   * A copy of the value with its flag maps shortened to the keys that are on, and its lists of
   * enabled items to the ids of those that are enabled. Maps read back from a box count as objects.
   */
  static _compactValue(value: unknown): unknown {
    const entries = entriesOf(value);
    if (entries !== null) {
      if (WhatsAppShareService._isStringBoolMap(entries)) return WhatsAppShareService._enabledKeys(entries);
      if (WhatsAppShareService._isStringToStringBoolMap(entries)) {
        return Object.fromEntries(
          entries.map(([key, flags]) => [String(key), WhatsAppShareService._enabledKeys(entriesOf(flags)!)]),
        );
      }
      // fromEntries, not assignment: a key "__proto__" from someone's card stays an ordinary key.
      return Object.fromEntries(
        entries.map(([key, item]) => [String(key), WhatsAppShareService._compactValue(item)]),
      );
    }
    if (Array.isArray(value)) {
      if (WhatsAppShareService._looksLikeEnabledItemList(value)) {
        return WhatsAppShareService._compactEnabledItemList(value);
      }
      return value.map((item: unknown) => WhatsAppShareService._compactValue(item));
    }
    return value;
  }

  private static _isStringBoolMap(entries: readonly Entry[]): boolean {
    return (
      entries.length > 0 &&
      entries.every(([key, value]) => typeof key === 'string' && typeof value === 'boolean')
    );
  }

  private static _isStringToStringBoolMap(entries: readonly Entry[]): boolean {
    return (
      entries.length > 0 &&
      entries.every(([key, value]) => {
        const inner = entriesOf(value);
        return typeof key === 'string' && inner !== null && WhatsAppShareService._isStringBoolMap(inner);
      })
    );
  }

  private static _enabledKeys(entries: readonly Entry[]): string[] {
    return entries.filter(([, value]) => value === true).map(([key]) => String(key));
  }

  /** Only the first element is looked at; the later ones follow the per-element rule whatever they hold. */
  private static _looksLikeEnabledItemList(list: readonly unknown[]): boolean {
    if (list.length === 0) return false;
    const first = entriesOf(list[0]);
    if (first === null) return false;
    const keys = new Set(first.map(([key]) => key));
    return keys.has('enabled') && (keys.has('id') || keys.has('key') || keys.has('name'));
  }

  private static _compactEnabledItemList(list: readonly unknown[]): unknown[] {
    const out: unknown[] = [];
    for (const item of list) {
      const entries = entriesOf(item);
      if (entries === null) {
        out.push(WhatsAppShareService._compactValue(item));
        continue;
      }
      const fields = new Map(entries);
      if (fields.get('enabled') !== true) continue;
      const id = fields.get('id') ?? fields.get('key') ?? fields.get('name') ?? null;
      out.push(WhatsAppShareService._compactValue(id));
    }
    return out;
  }
}

/**
 * The share service of the run: made on first use, with its HTTP client, and kept for as long as
 * the app runs (nothing it depends on ever changes).
 */
export const whatsAppShareAtom = atom(() => new WhatsAppShareService());

/** An absolute web address with a last non-blank path segment, which the callers take as the token. */
function isShareLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return url.pathname.split('/').some((segment) => segment.trim() !== '');
}
