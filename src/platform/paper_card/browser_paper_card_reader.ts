// The paper-card reader of the browser: tesseract.js in its own worker (WebAssembly), with the
// Spanish and English trained data, all from the app's own origin (the service worker keeps them
// after the first use). The photo is scaled to the width the engine reads best at and handed over
// as pixels of this page only: it is never sent or stored. The worker holds some 300 MB while it
// lives, so it is ended after every reading, and at once when the reading is cancelled.

import {
  linesOfPage,
  PaperCardReadError,
  READ_WIDTH,
  type PaperCardReader,
  type ReadLine,
} from './paper_card_port';
import { straightenedCard } from './card_straighten';

// Set by the build (vite.config.ts); the tests that run without it never start the engine.
const OCR_BASE = typeof __BRIVANELO_OCR_BASE__ === 'string' ? __BRIVANELO_OCR_BASE__ : '/ocr/';

// The engine's steps before it reads, and their share of the bar: fetching and starting the core
// and the data takes about as long on a first use as the reading itself.
const LOADING_SHARE = 0.35;
const LOADING_STAGES = [
  'loading tesseract core',
  'initializing tesseract',
  'loading language traineddata',
  'initializing api',
];

// A core that cannot start (WebAssembly refused, a file cut short) fails inside the engine's worker
// without a word to the page: a reading that has heard nothing for this long is given up.
const STALL_MS = 300_000;

function abortError(): DOMException {
  return new DOMException('The reading was cancelled', 'AbortError');
}

// The card is looked for on the photo at this width at most: enough detail for READ_WIDTH after
// straightening, without holding a 12-megapixel photo's pixels in memory.
const SEARCH_PHOTO_WIDTH = 2400;

function drawn(bitmap: ImageBitmap, maxWidth: number): OffscreenCanvas {
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(bitmap.width * scale)),
    Math.max(1, Math.round(bitmap.height * scale)),
  );
  const context = canvas.getContext('2d');
  if (context === null) throw new PaperCardReadError('engineUnavailable');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * The photo, upright as taken: the card found, cut out and straightened, else the whole photo,
 * at READ_WIDTH wide at most, as a PNG.
 */
async function preparedPhoto(photo: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PaperCardReadError('notAPicture', { cause: error });
  }
  try {
    const large = drawn(bitmap, SEARCH_PHOTO_WIDTH);
    const pixels = large.getContext('2d')!.getImageData(0, 0, large.width, large.height);
    const card = straightenedCard(pixels, READ_WIDTH);
    if (card === null) return await drawn(bitmap, READ_WIDTH).convertToBlob({ type: 'image/png' });
    const canvas = new OffscreenCanvas(card.width, card.height);
    canvas
      .getContext('2d')!
      .putImageData(new ImageData(new Uint8ClampedArray(card.data), card.width, card.height), 0, 0);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

export class BrowserPaperCardReader implements PaperCardReader {
  async read(photo: Blob, onProgress: (share: number) => void, signal: AbortSignal): Promise<ReadLine[]> {
    if (signal.aborted) throw abortError();
    const image = await preparedPhoto(photo);
    if (signal.aborted) throw abortError();
    const { createWorker } = await import('tesseract.js');
    if (signal.aborted) throw abortError();

    let failed: ((error: PaperCardReadError) => void) | undefined;
    const whenFailed = new Promise<never>((_resolve, reject) => {
      failed = reject;
    });
    let stall: ReturnType<typeof setTimeout> | undefined;
    const heardFrom = () => {
      clearTimeout(stall);
      stall = setTimeout(() => failed?.(new PaperCardReadError('engineUnavailable')), STALL_MS);
    };
    heardFrom();
    const logger = ({ status, progress }: { status: string; progress: number }) => {
      heardFrom();
      if (status === 'recognizing text') {
        onProgress(LOADING_SHARE + (1 - LOADING_SHARE) * progress);
        return;
      }
      const stage = LOADING_STAGES.indexOf(status);
      if (stage !== -1) onProgress((LOADING_SHARE * (stage + progress)) / LOADING_STAGES.length);
    };
    let worker: Awaited<ReturnType<typeof createWorker>> | undefined;
    let cancelled: (() => void) | undefined;
    const whenCancelled = new Promise<never>((_resolve, reject) => {
      cancelled = () => reject(abortError());
    });
    const stop = () => {
      void worker?.terminate();
      cancelled?.();
    };
    signal.addEventListener('abort', stop, { once: true });
    try {
      const starting = createWorker(['spa', 'eng'], 1, {
        workerPath: `${OCR_BASE}worker.min.js`,
        corePath: OCR_BASE,
        langPath: OCR_BASE.replace(/\/$/, ''),
        workerBlobURL: false,
        // The service worker keeps the files; the engine's own copy would be a second one.
        cacheMethod: 'none',
        gzip: true,
        logger,
        errorHandler: (error: unknown) =>
          failed?.(new PaperCardReadError('engineUnavailable', { cause: error })),
      }).catch((error: unknown) => {
        throw new PaperCardReadError('engineUnavailable', { cause: error });
      });
      // A worker that comes up after a cancel is ended at once.
      void starting.then(
        (started) => (signal.aborted ? void started.terminate() : undefined),
        () => undefined,
      );
      worker = await Promise.race([starting, whenCancelled, whenFailed]);
      const { data } = await Promise.race([
        worker.recognize(image, { rotateAuto: true }, { blocks: true, text: false }),
        whenCancelled,
        whenFailed,
      ]);
      onProgress(1);
      return linesOfPage(data);
    } finally {
      clearTimeout(stall);
      signal.removeEventListener('abort', stop);
      void worker?.terminate();
    }
  }
}
