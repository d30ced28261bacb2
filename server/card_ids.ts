// A card's own identity on the service: the owner card id that names it, the owner key that proves
// who may move its link, and the kinds of events counted for it.

import { createHash, timingSafeEqual } from 'node:crypto';

/** "ocid_" and 32 lower-case hexadecimal digits: 16 random bytes made on the owner's phone. */
export const OWNER_CARD_ID_PATTERN = /^ocid_[0-9a-f]{32}$/;

/**
 * An owner key: at least 128 random bits in base64url (22 characters and up) or hexadecimal (32 and
 * up), at most 128 characters.
 */
export const OWNER_KEY_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;

export function isOwnerCardId(text: unknown): text is string {
  return typeof text === 'string' && OWNER_CARD_ID_PATTERN.test(text);
}

/**
 * The key a request carries as `Authorization: Bearer <key>`: undefined without the header, null
 * when the header is there but holds no key of the shape.
 */
export function ownerKeyOf(authorization: string | undefined): string | undefined | null {
  if (authorization === undefined) return undefined;
  const match = /^Bearer +([^ ]+) *$/i.exec(authorization);
  const key = match?.[1];
  return key !== undefined && OWNER_KEY_PATTERN.test(key) ? key : null;
}

/**
 * What the service keeps of a key. The key is 128 random bits or more, so a plain SHA-256 is as hard
 * to turn back as the key is to guess: a slow, salted hash would add nothing but cost.
 */
export function ownerKeyHash(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/** Whether two key hashes are the same, in a time that does not depend on where they differ. */
export function sameKeyHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What is counted per card and day. */
export const COUNT_KINDS = ['linkViews', 'cardViews', 'contacts', 'pictures', 'previews'] as const;
export type CountKind = (typeof COUNT_KINDS)[number];

export function isCountKind(text: unknown): text is CountKind {
  return (COUNT_KINDS as readonly unknown[]).includes(text);
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC day of a time, as days since the Unix epoch. */
export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

// The programs that fetch a link's page and picture to show its preview in a chat or a feed.
const LINK_PREVIEW_AGENTS =
  /whatsapp|facebookexternalhit|facebot|meta-externalagent|twitterbot|telegrambot|slackbot|linkedinbot|discordbot|skypeuripreview|pinterest|redditbot|vkshare|embedly|quora link preview|bitlybot|googlebot|bingbot|applebot|yandex|duckduckbot|baiduspider|\bbot\b|crawler|spider/i;

/** Whether a request comes from a link-preview fetcher (or another robot) rather than a person. */
export function isLinkPreviewAgent(userAgent: string | undefined): boolean {
  return userAgent !== undefined && LINK_PREVIEW_AGENTS.test(userAgent);
}
