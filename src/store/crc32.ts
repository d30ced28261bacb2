// CRC-32 as zlib and IEEE 802.3 define it (reflected 0xEDB88320, init and final XOR 0xFFFFFFFF).
// Slicing-by-16 over aligned 32-bit words for longer inputs, slicing-by-8 over bytes for the rest.

const TABLES: Int32Array = (() => {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

// Word loads read bytes in the host's order; the table walk assumes little-endian words.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WORD_PATH_MIN = 128;

// A view per call would cost more than it saves on frame-sized inputs; consecutive calls (a log
// scan, a writer's frames) almost always share one buffer. Weakly held, so a scanned file's
// buffer is not kept alive by its checksum.
const wordViews = new WeakMap<ArrayBufferLike, Int32Array>();

/** CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (!LITTLE_ENDIAN || end - start < WORD_PATH_MIN) return crc32Words(bytes, null, start, end);
  const buffer = bytes.buffer;
  let w = wordViews.get(buffer);
  if (w === undefined || w.length !== buffer.byteLength >>> 2) {
    w = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
    wordViews.set(buffer, w);
  }
  return crc32Words(bytes, w, start, end);
}

/**
 * An Int32Array over the whole buffer of `bytes`, for crc32Words; null where word loads would read
 * the bytes in the wrong order.
 */
export function wordsOf(bytes: Uint8Array): Int32Array | null {
  return LITTLE_ENDIAN ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2) : null;
}

/**
 * crc32 with the buffer's word view handed in (from wordsOf, or null for bytes only): a log scan
 * checks a hundred thousand frames of one buffer, and looking the view up for each is measurable.
 */
export function crc32Words(bytes: Uint8Array, words: Int32Array | null, start: number, end: number): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  if (words !== null && end - i >= WORD_PATH_MIN) {
    const w = words;
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    let j = (base + i) >>> 2;
    const stop = j + (((end - i) >>> 4) << 2);
    for (; j < stop; j += 4) {
      const a = w[j]! ^ crc;
      const b = w[j + 1]!;
      const c = w[j + 2]!;
      const d = w[j + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    i = j * 4 - base;
  }
  const end8 = end - ((end - i) & 7);
  while (i < end8) {
    const a = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
    const b = bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
    crc =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + (b & 0xff)]! ^
      t[512 + ((b >>> 8) & 0xff)]! ^
      t[256 + ((b >>> 16) & 0xff)]! ^
      t[b >>> 24]!;
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
