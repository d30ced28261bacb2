// The cropper's geometry: a picture shown in a square frame, which the owner moves and zooms with a
// finger, two fingers or the mouse. The picture always covers the frame, so the crop never shows
// anything outside it; the same view gives the part of the picture that is kept.

export interface CropView {
  /** How many frame pixels one picture pixel takes. */
  readonly scale: number;
  /** Where the picture's left and top edges are, in frame pixels (zero or below). */
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The zoom at which the picture's shorter side just fills the frame. */
export function coverScale(picture: Size, frame: number): number {
  return frame / Math.min(picture.width, picture.height);
}

/** Zoomed out no further than covering the frame, in no more than eight times that. */
export function clampView(view: CropView, picture: Size, frame: number): CropView {
  const least = coverScale(picture, frame);
  const scale = Math.min(Math.max(view.scale, least), least * 8);
  const clamp = (at: number, length: number) => Math.min(0, Math.max(frame - length * scale, at));
  return { scale, x: clamp(view.x, picture.width), y: clamp(view.y, picture.height) };
}

/** The picture centred, covering the frame. */
export function initialView(picture: Size, frame: number): CropView {
  const scale = coverScale(picture, frame);
  return { scale, x: (frame - picture.width * scale) / 2, y: (frame - picture.height * scale) / 2 };
}

/** Moved by a drag of (dx, dy) frame pixels. */
export function movedView(view: CropView, dx: number, dy: number, picture: Size, frame: number): CropView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, picture, frame);
}

/** Zoomed by `factor` about the frame point (cx, cy), which stays over the same picture point. */
export function zoomedView(
  view: CropView,
  factor: number,
  cx: number,
  cy: number,
  picture: Size,
  frame: number,
): CropView {
  const scale = view.scale * factor;
  const x = cx - (cx - view.x) * (scale / view.scale);
  const y = cy - (cy - view.y) * (scale / view.scale);
  const clamped = clampView({ scale, x, y }, picture, frame);
  // At a zoom limit the point would drift: keep the scale the clamp allows and re-anchor on it.
  if (clamped.scale === scale) return clamped;
  const ratio = clamped.scale / view.scale;
  return clampView(
    { scale: clamped.scale, x: cx - (cx - view.x) * ratio, y: cy - (cy - view.y) * ratio },
    picture,
    frame,
  );
}

/** The square of the picture the frame shows, in picture pixels. */
export function cropRect(view: CropView, frame: number): { sx: number; sy: number; side: number } {
  return { sx: -view.x / view.scale, sy: -view.y / view.scale, side: frame / view.scale };
}

/**
 * The qualities tried, best first, until the picture fits its byte limit: each step a little worse,
 * never below the point where a face turns to blocks.
 */
export const ENCODE_QUALITIES: readonly number[] = [0.86, 0.78, 0.7, 0.62, 0.54, 0.46, 0.38, 0.3];
