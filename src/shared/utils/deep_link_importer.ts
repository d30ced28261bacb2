// Receiving cards: every link the device opens into the app is looked at; a share link's card is
// downloaded from the sharing service and kept in the holder box, which the holder list watches.
// The import itself is background work and a failed one stores nothing; what becomes of each share
// link is told to whoever listens (the app shows the card at once), and a listener's fault never
// reaches the import.

import { isJsonObject, member } from '../../core/schema/json_values';
import { holderBox } from '../../core/app_boxes';
import type { LinksPort } from '../../platform/links/links_port';
import { platform } from '../../platform/registry';
import type { AppSettings } from '../../platform/settings/app_settings';
import type { Box } from '../../store';
import { maintenanceFinished } from '../data/box_maintenance';
import { CardData, type CardPayload } from '../data/cards_user_card_data';
import {
  decodeJsonAnswer,
  SharingServiceError,
  sharingRequest,
  type SharingFetch,
} from '../whatsapp/sharing_http';
import { fetchNewestCards } from '../whatsapp/card_link_service';

/** What became of a share link's card, as the import goes. */
export type ReceivedCardEvent =
  | { readonly kind: 'downloading'; readonly token: string }
  /** The card as the holder box now keeps it. */
  | {
      readonly kind: 'kept';
      readonly token: string;
      readonly ownerCardId: string;
      readonly payload: CardPayload;
    }
  /** The service has no card for the token (never shared, expired or withdrawn). */
  | { readonly kind: 'unavailable'; readonly token: string }
  /** No card could be fetched or kept: no network, a broken answer, a failing disk. */
  | { readonly kind: 'failed'; readonly token: string };

export type ReceivedCardListener = (event: ReceivedCardEvent) => void;

// The statuses with which the service says that a token has no card, as opposed to failing.
const UNAVAILABLE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

export interface DeepLinkImporterOptions {
  /** Default: the platform's link delivery. */
  links?: () => LinksPort;
  /** Default: the platform's settings, read for every link. */
  settings?: () => AppSettings;
  /** Default: the browser's fetch. */
  fetch?: SharingFetch;
  /** Default: the app's holder box, as open at the time of each import. */
  holderBox?: () => Box;
  /** Default: the app's maintenance actions (backup, restore, reset), which close the boxes. */
  maintenanceFinished?: () => Promise<void>;
  now?: () => number;
  /**
   * The origin that serves the app (default: the page's). The app answers /t/<token> itself, so its
   * own addresses are share links as much as those on the sharing service's web origin.
   */
  appOrigin?: string | null;
  timeoutMs?: number;
  maxAnswerBytes?: number;
  /** Told of every share link's download and of its outcome. */
  onReceived?: ReceivedCardListener;
}

/** The form of every card id; anything else is not looked up. */
const OWNER_CARD_ID_PATTERN = /^ocid_[0-9a-f]{32}$/;

/** The application scheme's import links: brivanelo://import?token=<token>. */
export const APP_LINK_SCHEME = 'brivanelo:';
const APP_LINK_HOST = 'import';

// A shared card is a few kilobytes; an answer of more than this is not one, and reading it would
// only cost the phone memory and data.
export const MAX_IMPORT_ANSWER_BYTES = 1024 * 1024;
export const IMPORT_TIMEOUT_MS = 30_000;
/** A closed box is waited for this many times; more would mean the boxes never came back. */
const KEEP_ATTEMPTS = 3;

export class DeepLinkImporter {
  private readonly links: () => LinksPort;
  private readonly settings: () => AppSettings;
  private readonly fetch: SharingFetch;
  private readonly holderBox: () => Box;
  private readonly maintenanceFinished: () => Promise<void>;
  private readonly now: () => number;
  private readonly appOrigin: string | null;
  private readonly timeoutMs: number;
  private readonly maxAnswerBytes: number;
  private readonly onReceived: ReceivedCardListener;
  private started: Promise<void> | null = null;

  constructor(options: DeepLinkImporterOptions = {}) {
    this.links = options.links ?? (() => platform().links);
    this.settings = options.settings ?? (() => platform().settings);
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.holderBox = options.holderBox ?? holderBox;
    this.maintenanceFinished = options.maintenanceFinished ?? maintenanceFinished;
    this.now = options.now ?? Date.now;
    this.appOrigin = options.appOrigin === undefined ? pageOrigin() : options.appOrigin;
    this.timeoutMs = options.timeoutMs ?? IMPORT_TIMEOUT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_IMPORT_ANSWER_BYTES;
    this.onReceived = options.onReceived ?? (() => {});
  }

  /**
   * Imports the link that started the app, if any, then every link opened later, for the rest of
   * the run. A failure to read the starting link ends here, before listening, and reaches the
   * caller; calling again gives the same run.
   */
  init(): Promise<void> {
    this.started ??= this.listen();
    return this.started;
  }

  private async listen(): Promise<void> {
    const links = this.links();
    const initial = await links.initialLink();
    if (initial !== null) await this._handleUri(initial);
    // Several imports may run at once; two of the same card write the same key and the last wins.
    links.onLink((link) => void this._handleUri(link).catch(() => {}));
  }

  async _handleUri(link: string): Promise<void> {
    const token = this._extractToken(link);
    if (token !== null) {
      await this._downloadAndStore(token);
      return;
    }
    const ownerCardId = this._extractOwnerCardId(link);
    if (ownerCardId !== null) await this._downloadNewestAndStore(ownerCardId);
  }

  /**
   * The card id of a card's own link (/c/<ownerCardId>, its contact file included) on the sharing
   * service's web host or the app's own; null for every other link.
   */
  _extractOwnerCardId(link: string): string | null {
    let url: URL;
    try {
      url = new URL(link.trim());
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (!this.isShareHost(url)) return null;
    const segments = url.pathname.split('/').slice(1).map(decodeSegment);
    if (segments.length < 2 || segments[0] !== 'c') return null;
    const id = segments[1]?.trim() ?? '';
    return OWNER_CARD_ID_PATTERN.test(id) ? id : null;
  }

  /**
   * Asks the service for the newest version of the card, then downloads and stores it as a share
   * link's card. Never fails; a card the service does not know (or that was withdrawn) is told as
   * unavailable, under its id.
   */
  async _downloadNewestAndStore(ownerCardId: string): Promise<void> {
    let token: string | null;
    try {
      token =
        (
          await fetchNewestCards(this.fetch, this.settings().sharingApiOrigin, [ownerCardId], this.timeoutMs)
        ).get(ownerCardId)?.token ?? null;
    } catch {
      this.tell({ kind: 'failed', token: ownerCardId });
      return;
    }
    if (token === null) this.tell({ kind: 'unavailable', token: ownerCardId });
    else await this._downloadAndStore(token);
  }

  /**
   * The share token of an app-scheme import link or of a web share link (/t/<token>) on the
   * sharing service's web host or the app's own; null for every other link.
   */
  _extractToken(link: string): string | null {
    let url: URL;
    try {
      url = new URL(link.trim());
    } catch {
      return null;
    }
    if (url.protocol === APP_LINK_SCHEME) {
      // The parser keeps the case of a host under an unknown scheme; the platform does not.
      if (url.hostname.toLowerCase() !== APP_LINK_HOST) return null;
      return nonBlank(url.searchParams.get('token'));
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (!this.isShareHost(url)) return null;
    const segments = url.pathname.split('/').slice(1).map(decodeSegment);
    if (segments.length < 2 || segments[0] !== 't') return null;
    return nonBlank(segments[1]);
  }

  private isShareHost(url: URL): boolean {
    const host = withoutWww(url.host);
    return [this.settings().sharingWebOrigin, this.appOrigin].some((origin) => {
      if (origin === null) return false;
      try {
        return withoutWww(new URL(origin).host) === host;
      } catch {
        return false;
      }
    });
  }

  /** Downloads the card of the token and stores it as a holder record. Never fails. */
  async _downloadAndStore(token: string): Promise<void> {
    this.tell({ kind: 'downloading', token });
    let outcome: ReceivedCardEvent;
    try {
      outcome = await this.downloadAndKeep(token);
    } catch (error) {
      // A card that cannot be fetched or kept is simply not imported; opening the link again retries.
      const unavailable = error instanceof SharingServiceError && UNAVAILABLE_STATUSES.has(error.status ?? 0);
      outcome = { kind: unavailable ? 'unavailable' : 'failed', token };
    }
    this.tell(outcome);
  }

  private async downloadAndKeep(token: string): Promise<ReceivedCardEvent> {
    const failed: ReceivedCardEvent = { kind: 'failed', token };
    const url = new URL(`/downloads/${encodeURIComponent(token)}.json`, this.settings().sharingApiOrigin);
    const answer = await sharingRequest(
      this.fetch,
      url.href,
      { method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit' },
      {
        timeoutMs: this.timeoutMs,
        maxAnswerBytes: this.maxAnswerBytes,
        acceptStatus: (status) => status === 200,
      },
    );
    const body = decodeJsonAnswer(answer.body);
    if (!isJsonObject(body)) return failed;
    const payload = member(body, 'payload');
    if (!isJsonObject(payload)) return failed;
    const ownerCardId = ownerIdText(member(payload, 'ownerCardId'));
    if (ownerCardId === '') return failed;
    const receivedAtMs = DeepLinkImporter._toInt(member(body, 'received_at_ms')) ?? this.now();
    await this.keep(ownerCardId, { ...payload }, receivedAtMs);
    // Read back rather than the payload in hand: what is shown is what the holder now has.
    const kept = new CardData(this.holderBox()).loadPayload(ownerCardId);
    return kept === null ? failed : { kind: 'kept', token, ownerCardId, payload: kept };
  }

  private tell(event: ReceivedCardEvent): void {
    try {
      this.onReceived(event);
    } catch {
      // Showing the card is the listener's business; the import has done its part either way.
    }
  }

  /**
   * Writes the record into the holder box as it is open now. A backup, restore or reset closes
   * the boxes for a moment; a card that arrives then is kept once they are open again instead of
   * being dropped, since the link that brought it may never be opened again.
   */
  private async keep(ownerCardId: string, payload: CardPayload, receivedAtMs: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.maintenanceFinished();
      try {
        await new CardData(this.holderBox()).writeRecord(ownerCardId, payload, receivedAtMs);
        return;
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (attempt >= KEEP_ATTEMPTS || (code !== 'BOX_CLOSED' && code !== 'BOX_NOT_OPEN')) throw error;
      }
    }
  }

  /** An integer, or a text holding a decimal one; null for anything else (fractions included). */
  static _toInt(value: unknown): number | null {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
    if (typeof value !== 'string') return null;
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
}

/**
 * The owner id as text. Only texts and numbers are ids: the text form of an object or a flag would
 * file the card under a key such as "card:[object Object]".
 */
function ownerIdText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function nonBlank(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function withoutWww(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith('www.') ? lower.slice('www.'.length) : lower;
}

function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? origin : null;
}
