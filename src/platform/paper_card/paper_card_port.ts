// Reading the text off a photo of a paper card, on the phone: the photo never leaves it. The
// reader gives lines with their words' boxes; what they mean is sorted out above this port.

/**
 * The width a photo is scaled to before it is read: a phone's photo of 4000 px costs the reader
 * several times as long for no better reading; this is wide enough for a card's small print.
 */
export const READ_WIDTH = 1500;

/** A word as the reader found it, with its box on the photo. */
export interface ReadWord {
  readonly text: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** 0 to 100. */
  readonly confidence: number;
}

/** A line as the reader found it: its words and the height of its letters. */
export interface ReadLine {
  readonly words: readonly ReadWord[];
  /** The line's height from its ascenders to its descenders, in pixels of the photo. */
  readonly height: number;
}

export interface PaperCardReader {
  /**
   * The lines of the card in the photo, top to bottom. `onProgress` hears the share done, 0 to 1.
   * Aborting stops the reading and frees the reader's memory; the promise then rejects with an
   * AbortError. Rejects with a PaperCardReadError when the photo cannot be read at all.
   */
  read(photo: Blob, onProgress: (share: number) => void, signal: AbortSignal): Promise<ReadLine[]>;
}

export class PaperCardReadError extends Error {
  constructor(
    readonly reason: 'notAPicture' | 'engineUnavailable',
    options?: { cause?: unknown },
  ) {
    super(reason, options);
    this.name = 'PaperCardReadError';
  }
}

/** The part of the reader's page this takes: its blocks, their lines and their words with boxes. */
export interface ReadPage {
  readonly blocks: ReadonlyArray<{
    readonly paragraphs: ReadonlyArray<{
      readonly lines: ReadonlyArray<{
        readonly bbox: { y0: number; y1: number };
        readonly rowAttributes?: { rowHeight?: number };
        readonly words: ReadonlyArray<{
          readonly text: string;
          readonly confidence: number;
          readonly bbox: { x0: number; y0: number; x1: number; y1: number };
        }>;
      }>;
    }>;
  }> | null;
}

/** The reader's page as lines, top to bottom. */
export function linesOfPage(page: ReadPage): ReadLine[] {
  const lines = (page.blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        height: line.rowAttributes?.rowHeight || line.bbox.y1 - line.bbox.y0,
        words: line.words.map((word) => ({ text: word.text, confidence: word.confidence, ...word.bbox })),
      })),
    ),
  );
  const top = (line: ReadLine) => Math.min(...line.words.map((word) => word.y0));
  return lines.filter((line) => line.words.length > 0).sort((a, b) => top(a) - top(b));
}
