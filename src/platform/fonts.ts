// The page's web fonts, as far as measuring text depends on them. A width measured on a canvas
// before the app's font has arrived is the fallback's, and wrong once the font draws the text: the
// screens that measure draw again each time the page finishes loading fonts, and a picture is taken
// only once none is loading.

const listeners = new Set<() => void>();
let loads = 0;
let watching = false;

function pageFonts(): FontFaceSet | undefined {
  // jsdom has no font loading at all.
  return typeof document === 'object' ? (document.fonts as FontFaceSet | undefined) : undefined;
}

function watch(): void {
  if (watching) return;
  watching = true;
  pageFonts()?.addEventListener('loadingdone', () => {
    loads += 1;
    for (const listener of [...listeners]) listener();
  });
}

/** How many times the page has finished loading fonts; a new count means texts measure anew. */
export function fontLoads(): number {
  watch();
  return loads;
}

/** Calls `listener` each time the page finishes loading fonts; gives back the unsubscribe. */
export function subscribeFontLoads(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Resolves once no font of the page is loading; true when it had to wait for one. */
export async function fontsLoaded(): Promise<boolean> {
  const fonts = pageFonts();
  if (fonts === undefined || fonts.status === 'loaded') return false;
  await fonts.ready;
  return true;
}
