/*
 * Checks how a crop rectangle becomes the square that is drawn, using plain numbers and no image
 * decoding. A table pins exact results for ordinary, clamped and unusable crops, then a sweep
 * checks the bounds over several image shapes. The last case covers the one input that is refused
 * instead of corrected.
 */
import { squareDraw } from './crop_geometry';

describe('squareDraw', () => {
  // In the right-edge row, x runs from 3500 to 4500 and is clamped to 4000, leaving 500 × 1000;
  // the side is 500 and `sy` is (1000 − 500) / 2 = 250. In the outside row both x ends clamp to
  // 4000, so the side is 0 and the whole image's centred square is used.
  it.each([
    ['a large square crop is drawn at 512', { x: 500, y: 0, width: 3000, height: 3000 }, { width: 4000, height: 3000 }, { sx: 500, sy: 0, side: 3000, out: 512 }],
    ['a small crop is never enlarged', { x: 10, y: 20, width: 200, height: 200 }, { width: 640, height: 480 }, { sx: 10, sy: 20, side: 200, out: 200 }],
    ['exactly 512 stays 512', { x: 0, y: 0, width: 512, height: 512 }, { width: 512, height: 800 }, { sx: 0, sy: 0, side: 512, out: 512 }],
    ['a fractional side is rounded', { x: 0, y: 0, width: 300.6, height: 300.6 }, { width: 400, height: 400 }, { sx: 0, sy: 0, side: 300.6, out: 301 }],
    ['a crop past the right edge is clamped and centred', { x: 3500, y: 0, width: 1000, height: 1000 }, { width: 4000, height: 3000 }, { sx: 3500, sy: 250, side: 500, out: 500 }],
    ['an oblong crop gives its centred square', { x: 0, y: 0, width: 1200, height: 800 }, { width: 1200, height: 800 }, { sx: 200, sy: 0, side: 800, out: 512 }],
    ['a crop outside the image falls back to the centred square', { x: 5000, y: 0, width: 100, height: 100 }, { width: 4000, height: 3000 }, { sx: 500, sy: 0, side: 3000, out: 512 }],
    ['an unreadable crop falls back too', { x: NaN, y: 0, width: 100, height: 100 }, { width: 300, height: 600 }, { sx: 0, sy: 150, side: 300, out: 300 }],
    ['a one-pixel image gives one pixel', { x: 0, y: 0, width: 1, height: 1 }, { width: 1, height: 1 }, { sx: 0, sy: 0, side: 1, out: 1 }],
  ])('%s', (_case, area, image, draw) => {
    expect(squareDraw(area, image)).toEqual(draw);
  });

  it('keeps every output within the image and at most 512 a side', () => {
    for (const [w, h] of [[4000, 3000], [3000, 4000], [513, 513], [100, 2000]]) {
      // The first area starts before the top-left corner; the second starts a third of the way in
      // and overruns both far edges. For the 100 × 2000 image the first leaves a 50 × 50 square.
      for (const area of [{ x: -50, y: -50, width: w, height: w }, { x: w / 3, y: h / 3, width: w, height: h }]) {
        const d = squareDraw(area, { width: w, height: h });
        expect(d.sx).toBeGreaterThanOrEqual(0);
        expect(d.sy).toBeGreaterThanOrEqual(0);
        expect(d.sx + d.side).toBeLessThanOrEqual(w);
        expect(d.sy + d.side).toBeLessThanOrEqual(h);
        expect(d.out).toBeLessThanOrEqual(512);
      }
    }
  });

  it('refuses an image without pixels', () => {
    // The area itself is valid, so the error can come only from the image's zero width.
    expect(() => squareDraw({ x: 0, y: 0, width: 1, height: 1 }, { width: 0, height: 10 })).toThrow(RangeError);
  });
});
