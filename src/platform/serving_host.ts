// The host that serves the app, read where it is asked for so that a module using it still imports
// cleanly outside a browser, where there is none.

/** The page's host, or undefined outside a page (Node, a test) or where it has none. */
export function servingHost(): string | undefined {
  const host = globalThis.location?.host;
  return host === undefined || host === '' ? undefined : host;
}
