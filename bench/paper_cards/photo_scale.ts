// The photo scaled as the phone scales it before reading (its canvas does it there). Averaging over each target pixel's area keeps thin strokes that plain sampling drops.

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** The image at `width` wide (never wider than it is), averaging each target pixel's area. */
export function scaleToWidth(image: RgbaImage, width: number): RgbaImage {
  if (image.width <= width) return image;
  const factor = image.width / width;
  const height = Math.max(1, Math.round(image.height / factor));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy0 = Math.floor(y * factor);
    const sy1 = Math.min(image.height, Math.max(sy0 + 1, Math.floor((y + 1) * factor)));
    for (let x = 0; x < width; x++) {
      const sx0 = Math.floor(x * factor);
      const sx1 = Math.min(image.width, Math.max(sx0 + 1, Math.floor((x + 1) * factor)));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = sy0; yy < sy1; yy++) {
        for (let xx = sx0; xx < sx1; xx++) {
          const o = (yy * image.width + xx) * 4;
          r += image.data[o]!;
          g += image.data[o + 1]!;
          b += image.data[o + 2]!;
        }
      }
      const n = (sx1 - sx0) * (sy1 - sy0);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}
