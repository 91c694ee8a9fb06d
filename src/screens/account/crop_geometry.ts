// Where the square profile photo comes from in the picked image, and how large it is drawn.

/** A rectangle in the picked image's pixels, as the cropper reports it. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The square taken from the image (`sx`, `sy`, `side`) and the side it is drawn at (`out`). */
export interface SquareDraw {
  sx: number;
  sy: number;
  side: number;
  out: number;
}

/** Profile photos are at most this many pixels a side. */
export const avatarMaxSide = 512;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The square of `area` that lies inside the image, centred where clamping left it oblong; the whole
 * image's centred square when nothing of `area` is inside it. Drawn at its own size up to `maxSide`,
 * never enlarged.
 */
export function squareDraw(area: CropArea, image: { width: number; height: number }, maxSide = avatarMaxSide): SquareDraw {
  const { width: w, height: h } = image;
  if (!(w > 0 && h > 0)) throw new RangeError('the image has no pixels');
  const finite = [area.x, area.y, area.width, area.height].every(Number.isFinite);
  const x0 = finite ? clamp(area.x, 0, w) : 0;
  const y0 = finite ? clamp(area.y, 0, h) : 0;
  const x1 = finite ? clamp(area.x + area.width, 0, w) : 0;
  const y1 = finite ? clamp(area.y + area.height, 0, h) : 0;
  let side = Math.min(x1 - x0, y1 - y0);
  let sx: number;
  let sy: number;
  if (side > 0) {
    sx = x0 + (x1 - x0 - side) / 2;
    sy = y0 + (y1 - y0 - side) / 2;
  } else {
    side = Math.min(w, h);
    sx = (w - side) / 2;
    sy = (h - side) / 2;
  }
  const out = clamp(Math.round(side), 1, maxSide);
  return { sx, sy, side, out };
}
