// The geometry of the web's square crop step: a picture under a square frame of `side` px,
// drawn at `scale` with its top-left corner at `x`, `y` in the frame. The picture always covers
// the frame, so every crop is a square that lies inside the picture.

export type CropView = { scale: number; x: number; y: number };
export type CropSquare = { originX: number; originY: number; width: number; height: number };

/** How far past covering the frame the picture may be zoomed. */
export const CROP_MAX_ZOOM = 4;

/** The smallest scale at which a `width` x `height` picture covers a frame of `side`. */
export function coverScale(width: number, height: number, side: number): number {
  return side / Math.min(width, height);
}

/** The view with the picture centred and just covering the frame. */
export function initialCropView(width: number, height: number, side: number): CropView {
  const scale = coverScale(width, height, side);
  return { scale, x: (side - width * scale) / 2, y: (side - height * scale) / 2 };
}

/** `view` with its scale held between covering and `CROP_MAX_ZOOM` times that, and its offset kept so the picture covers the frame. */
export function clampCropView(
  view: CropView,
  width: number,
  height: number,
  side: number,
): CropView {
  const min = coverScale(width, height, side);
  const scale = Math.min(min * CROP_MAX_ZOOM, Math.max(min, view.scale));
  const clampAxis = (offset: number, length: number) =>
    Math.min(0, Math.max(side - length * scale, offset));
  return { scale, x: clampAxis(view.x, width), y: clampAxis(view.y, height) };
}

/** `view` zoomed by `factor` about the frame point `px`, `py`, which stays over the same spot of the picture. */
export function zoomCropView(
  view: CropView,
  factor: number,
  px: number,
  py: number,
  width: number,
  height: number,
  side: number,
): CropView {
  const next = clampCropView({ ...view, scale: view.scale * factor }, width, height, side);
  const applied = next.scale / view.scale;
  return clampCropView(
    { scale: next.scale, x: px - (px - view.x) * applied, y: py - (py - view.y) * applied },
    width,
    height,
    side,
  );
}

/** The square of the picture, in its own pixels, that the frame shows. */
export function cropSquareOf(
  view: CropView,
  width: number,
  height: number,
  side: number,
): CropSquare {
  const size = Math.max(1, Math.min(width, height, Math.round(side / view.scale)));
  const originX = Math.min(width - size, Math.max(0, Math.round(-view.x / view.scale)));
  const originY = Math.min(height - size, Math.max(0, Math.round(-view.y / view.scale)));
  return { originX, originY, width: size, height: size };
}
