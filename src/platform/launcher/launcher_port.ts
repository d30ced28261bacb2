// Opening addresses outside the app. Addresses come from other people's cards and from the network,
// so only a short list of schemes is ever opened: web pages, calls, mail, map points and the app's
// own WhatsApp hand-off. Anything else (javascript:, data:, file:, intent:, …) is refused.

export interface LaunchOptions {
  /** Open outside the app (the default platform browser or app) rather than inside it. */
  external?: boolean;
}

export interface LauncherPort {
  /** Whether `launch` would try to open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; false when it was refused or could not be handed over. */
  launch(url: string, options?: LaunchOptions): Promise<boolean>;
}

export const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'tel:',
  'mailto:',
  'geo:',
  'whatsapp:',
]);

/**
 * The address as it will be opened, or null when it must not be. What is checked is what is
 * opened: the parser's own form, never the raw text, so blanks or control characters cannot make
 * the browser read a different scheme than the one allowed here.
 */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return LAUNCHABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
}
