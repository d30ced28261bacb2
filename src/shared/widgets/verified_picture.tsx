// A checked picture drawn only once it has decoded whole: the shared check reads the markers and
// the size, and a JPEG header over junk passes it, so the app decodes the bytes strictly, as the
// service does, before anything shows them. Until then (or for good, if they do not
// decode) the place keeps its size and stays empty, so nothing around it moves.

import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';

import type { CheckedPicture } from '../../contract/card_picture_value';

const decoded = new Set<string>();
const refused = new Set<string>();

/**
 * A browser draws what it can of a damaged JPEG without a word, so a JPEG is first decoded by a
 * strict decoder, loaded when the first one needs it, which refuses a scan that is not one.
 */
async function jpegScanIsSound(bytes: Uint8Array): Promise<boolean> {
  try {
    const { decode } = await import('jpeg-js');
    decode(bytes, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: 0.1,
      maxMemoryUsageInMB: 16,
    });
    return true;
  } catch {
    return false;
  }
}

async function decodesWhole(picture: CheckedPicture): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return false;
  if (picture.mime === 'image/jpeg' && !(await jpegScanIsSound(picture.bytes))) return false;
  try {
    const bitmap = await createImageBitmap(new Blob([picture.bytes as BlobPart], { type: picture.mime }));
    const whole = bitmap.width === picture.width && bitmap.height === picture.height;
    bitmap.close();
    return whole;
  } catch {
    return false;
  }
}

/** Whether the picture has decoded whole in this browser; false while it is being tried. */
export function useDecodedPicture(picture: CheckedPicture | null): boolean {
  const url = picture?.dataUrl ?? '';
  const [, setTried] = useState(0);
  useEffect(() => {
    if (picture === null || decoded.has(url) || refused.has(url)) return;
    let live = true;
    void decodesWhole(picture).then((whole) => {
      (whole ? decoded : refused).add(url);
      if (live) setTried((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [picture, url]);
  return picture !== null && decoded.has(url);
}

export interface VerifiedImageProps {
  picture: CheckedPicture;
  size: number;
  alt: string;
  testId?: string;
  style?: CSSProperties;
}

/** The picture as an <img> of `size` once decoded; an empty place of that size before. */
export function VerifiedImage({ picture, size, alt, testId, style }: VerifiedImageProps): ReactElement {
  const ready = useDecodedPicture(picture);
  if (!ready) {
    return (
      <span
        aria-hidden
        style={{ display: 'inline-block', width: size, height: size, flexShrink: 0, ...style }}
      />
    );
  }
  return (
    <img
      data-testid={testId}
      src={picture.dataUrl}
      alt={alt}
      width={size}
      height={size}
      style={{ objectFit: 'cover', flexShrink: 0, ...style }}
    />
  );
}
