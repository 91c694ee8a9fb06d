// The outgoing chat photo in Chromium's own canvas: a 4000 × 3000 JPEG carrying EXIF (a GPS position
// among it) comes out 1600 wide, still JPEG, with no EXIF left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { launchChromium, phoneContext } from './browser';
import { addModule } from './page_module';

/**
 * Sharp creates the photo in Node, the app's own resize function runs on it inside a page, and
 * sharp then inspects the result. The bytes cross in both directions as base64 text, since
 * page.evaluate passes serialised values. The browser is shared, while each case has its own
 * context.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function photoWithExif(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } })
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: 'Quillmoor test camera', Copyright: 'crew' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 54/1 0/1' } })
    .toBuffer();
}

describe('chat photo re-encoding', () => {
  // The first photo is scaled by 1600 / 4000 = 0.4, which turns 3000 into 1200. The second is
  // narrower than the limit and keeps its size: only the width is bounded, and nothing is
  // enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 1600, 1200, 1600],
  ])('a %i × %i JPEG with EXIF leaves as a %i × %i JPEG without it', async (width, height, outWidth, outHeight) => {
    const input = await photoWithExif(width, height);
    // Without EXIF in the input, finding none in the output would prove nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined();

    const page = await (await phoneContext(browser)).newPage();
    await page.setContent('<!doctype html><title>resize</title>');
    await addModule(page, 'src/media/reencode.ts', ['resizeToJpeg']);

    const output = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const resize = (window as unknown as { resizeToJpeg: (b: Blob, o: { maxWidth: number; quality: number }) => Promise<Blob> }).resizeToJpeg;
      const jpeg = await resize(new Blob([bytes], { type: 'image/jpeg' }), { maxWidth: 1600, quality: 0.85 });
      const out = new Uint8Array(await jpeg.arrayBuffer());
      let binary = '';
      for (const b of out) binary += String.fromCharCode(b);
      return { type: jpeg.type, base64: btoa(binary) };
    }, input.toString('base64'));

    const result = Buffer.from(output.base64, 'base64');
    const meta = await sharp(result).metadata();
    expect(output.type).toBe('image/jpeg');
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', outWidth, outHeight]);
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes too, in case the camera name survives somewhere the metadata reader
    // does not report.
    expect(result.includes(Buffer.from('Quillmoor test camera'))).toBe(false);
    await page.context().close();
  });
});
