// Delivery of the links that open the app: the one it was started with, and those opened while it
// runs. The port only hands links over; which of them carry a card is the importer's decision.

export type LinkListener = (link: string) => void;

export interface LinksPort {
  /** The link that started the app, or null. Asking again gives the same answer. */
  initialLink(): Promise<string | null>;
  /** Calls the listener with each link opened while the app runs; gives the function that stops it. */
  onLink(listener: LinkListener): () => void;
}

// A launching address is ours to read, but its content comes from whoever sent the link; anything
// longer than a share link can be is not worth handing on.
const MAX_LINK_LENGTH = 4096;

/**
 * The card link an address of the app carries, or null when it carries none:
 * - `/t/<token>` (the sharing service's web link, served by the app itself): the address itself;
 * - `/c/<ownerCardId>` (a card's own link): the address itself;
 * - `/open?link=<link>` or `/?link=<link>`: the inner link, decoded.
 */
export function launchLinkFromAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (/^\/t\/[^/]+/.test(url.pathname)) return address.length <= MAX_LINK_LENGTH ? address : null;
  // A card's own link, opened on a phone whose app answers it: its newest version is imported.
  if (/^\/c\/ocid_[0-9a-f]{32}\/?$/.test(url.pathname))
    return address.length <= MAX_LINK_LENGTH ? address : null;
  if (url.pathname === '/' || url.pathname === '/open' || url.pathname === '/index.html') {
    const inner = url.searchParams.get('link')?.trim() ?? '';
    return inner !== '' && inner.length <= MAX_LINK_LENGTH ? inner : null;
  }
  return null;
}

/** Whether the address is one of the launch forms above, good or not: the app strips those from the address bar. */
export function isLaunchAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.pathname.startsWith('/t/') || url.pathname === '/open' || url.searchParams.has('link');
  } catch {
    return false;
  }
}
