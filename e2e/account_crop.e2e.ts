// The profile photo's crop export in Chromium's own canvas: the chosen square of a large photo leaves
// as a JPEG of at most 512 × 512 at quality 90 (read from its quantisation table), without EXIF. Run
// twice: on a secure page, where a JPEG is decoded at reduced size, and on one without that.
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from './browser';
import { loopbackPage, type LoopbackPage } from './loopback_page';
import { addModule } from './page_module';

let browser: Browser;
let loopback: LoopbackPage;
let securePage: Page;
let plainPage: Page;
beforeAll(async () => {
  browser = await launchChromium();
  loopback = await loopbackPage('crop');
  securePage = await (await phoneContext(browser)).newPage();
  await securePage.goto(loopback.url);
  // Records the sizes asked of the reduced decode, so the tests know it ran.
  await securePage.evaluate(() => {
    const asked: number[][] = [];
    const Decoder = ImageDecoder;
    const w = window as unknown as { ImageDecoder: typeof ImageDecoder; __asked: number[][] };
    w.__asked = asked;
    w.ImageDecoder = class extends Decoder {
      constructor(init: ImageDecoderInit) {
        super(init);
        asked.push([init.desiredWidth ?? 0, init.desiredHeight ?? 0]);
      }
    };
  });
  plainPage = await (await phoneContext(browser)).newPage();
  await plainPage.setContent('<!doctype html><title>crop</title>');
  for (const page of [securePage, plainPage]) await addModule(page, 'src/screens/account/crop_export.ts', ['exportCrop']);
});
afterAll(async () => {
  await browser?.close();
  await loopback?.close();
});

interface Area { x: number; y: number; width: number; height: number }

/** A photo whose left half is red and right half blue, with EXIF naming a camera and a position. */
async function photo(width: number, height: number): Promise<Buffer> {
  const blue = await sharp({ create: { width: width / 2, height, channels: 3, background: { r: 0, g: 0, b: 255 } } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: { r: 255, g: 0, b: 0 } } })
    .composite([{ input: blue, left: width / 2, top: 0 }])
    .jpeg({ quality: 95 })
    .withExif({ IFD0: { Make: 'Quillmoor test camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 54/1 0/1' } })
    .toBuffer();
}

/**
 * A 1600 × 1200 photo stored sideways, left half red and right half blue, whose EXIF orientation
 * turns it upright to 1200 × 1600: 6 (turn clockwise) puts red on top, 8 (anticlockwise) blue.
 */
async function sidewaysPhoto(orientation: 6 | 8): Promise<Buffer> {
  const blue = await sharp({ create: { width: 800, height: 1200, channels: 3, background: { r: 0, g: 0, b: 255 } } }).png().toBuffer();
  return sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 255, g: 0, b: 0 } } })
    .composite([{ input: blue, left: 800, top: 0 }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
}

async function exportInPage(page: Page, input: Buffer, area: Area): Promise<{ type: string; bytes: Buffer }> {
  const out = await page.evaluate(
    async ([base64, crop]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const exportCrop = (window as unknown as { exportCrop: (b: Blob, a: Area) => Promise<Blob> }).exportCrop;
      const jpeg = await exportCrop(new Blob([bytes], { type: 'image/jpeg' }), crop);
      let binary = '';
      for (const b of new Uint8Array(await jpeg.arrayBuffer())) binary += String.fromCharCode(b);
      return { type: jpeg.type, base64: btoa(binary) };
    },
    [input.toString('base64'), area] as const,
  );
  return { type: out.type, bytes: Buffer.from(out.base64, 'base64') };
}

// libjpeg's luminance table (natural order) and the order tables are stored in (zigzag).
const baseLuminance = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56,
  57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The luminance table libjpeg writes for `quality`, in stored order. */
function luminanceTable(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return zigzag.map((i) => Math.min(255, Math.max(1, Math.floor((baseLuminance[i] * scale + 50) / 100))));
}

/** The first 8-bit quantisation table (id 0) of a JPEG, in stored order. */
function storedLuminanceTable(jpeg: Buffer): number[] {
  for (let at = 2; at + 4 < jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb && jpeg[at + 4] === 0x00) return [...jpeg.subarray(at + 5, at + 5 + 64)];
    if (marker === 0xda) break;
    at += 2 + length;
  }
  throw new Error('no luminance table');
}

/** The JPEG is, on average, clearly `colour`. */
async function expectMostly(bytes: Buffer, colour: 'red' | 'blue'): Promise<void> {
  const [r, , b] = (await sharp(bytes).stats()).channels.map((c) => c.mean);
  expect(colour === 'red' ? r - b : b - r).toBeGreaterThan(200);
}

/** The sizes the secure page's exports asked the reduced decode for since the last call. */
async function askedSizes(): Promise<number[][]> {
  return securePage.evaluate(() => (window as unknown as { __asked: number[][] }).__asked.splice(0));
}

it('the table reader tells quality 90 from the canvas default', () => {
  expect(luminanceTable(90)).not.toEqual(luminanceTable(92));
  expect(luminanceTable(90).slice(0, 3)).toEqual([3, 2, 2]);
});

it('the secure page is a secure context with ImageDecoder, the other is not', async () => {
  const probe = () => [isSecureContext, typeof ImageDecoder === 'function'];
  expect([await securePage.evaluate(probe), await plainPage.evaluate(probe)]).toEqual([[true, true], [false, false]]);
});

describe.each([
  ['on a secure page', () => securePage],
  ['on a page without a secure context', () => plainPage],
] as const)('profile photo crop export %s', (_page, pageOf) => {

  it.each([
    ['a large square of a landscape photo', 4000, 3000, { x: 500, y: 0, width: 3000, height: 3000 }, 512, null],
    ['the red half of it', 4000, 3000, { x: 0, y: 500, width: 2000, height: 2000 }, 512, 'red'],
    ['the blue half of a portrait photo', 1200, 1600, { x: 600, y: 100, width: 600, height: 600 }, 512, 'blue'],
    ['a small crop, not enlarged', 640, 480, { x: 20, y: 40, width: 300, height: 300 }, 300, 'red'],
  ] as const)('%s leaves square, at most 512, JPEG at quality 90, without EXIF', async (_case, w, h, area, side, colour) => {
    const input = await photo(w, h);
    expect((await sharp(input).metadata()).exif).toBeDefined();

    const { type, bytes } = await exportInPage(pageOf(), input, area);
    const meta = await sharp(bytes).metadata();
    expect(type).toBe('image/jpeg');
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', side, side]);
    expect(storedLuminanceTable(bytes)).toEqual(luminanceTable(90));
    expect(meta.exif).toBeUndefined();
    expect(bytes.includes(Buffer.from('Quillmoor test camera'))).toBe(false);
    if (colour !== null) {
      await expectMostly(bytes, colour);
    }
  });

  // The cropper shows the photo upright and reports the area in upright pixels: the lower square.
  it.each([
    ['turned clockwise', 6, 'blue'],
    ['turned anticlockwise', 8, 'red'],
  ] as const)('a photo %s by its EXIF orientation is cut where the upright photo was chosen', async (_case, orientation, colour) => {
    const input = await sidewaysPhoto(orientation);
    expect((await sharp(input).metadata()).orientation).toBe(orientation);

    const { bytes } = await exportInPage(pageOf(), input, { x: 200, y: 900, width: 600, height: 600 });
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([512, 512, undefined, undefined]);
    await expectMostly(bytes, colour);
  });
});

describe('reduced decode on the secure page', () => {
  // Sizes in the stored orientation: a quarter of 4000 × 3000 leaves 750 px for a 512 side.
  it.each([
    ['the largest square of a 4000 × 3000 photo at a quarter', 4000, 3000, { x: 500, y: 0, width: 3000, height: 3000 }, [1000, 750], null],
    ['a 1000 px square of it at five eighths', 4000, 3000, { x: 0, y: 0, width: 1000, height: 1000 }, [2500, 1875], 'red'],
    ['a 600 px square of a 1200 × 1600 photo at seven eighths', 1200, 1600, { x: 600, y: 100, width: 600, height: 600 }, [1050, 1400], 'blue'],
  ] as const)('%s', async (_case, w, h, area, asked, colour) => {
    await askedSizes();
    const { bytes } = await exportInPage(securePage, await photo(w, h), area);
    expect(await askedSizes()).toEqual([asked]);
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([512, 512]);
    if (colour !== null) {
      await expectMostly(bytes, colour);
    }
  });

  it('asks the stored size of a photo turned by EXIF, at the scale its upright crop needs', async () => {
    await askedSizes();
    // Upright 1200 × 1600; the 1200 px wide square needs only half of it.
    const { bytes } = await exportInPage(securePage, await sidewaysPhoto(6), { x: 0, y: 400, width: 1200, height: 1200 });
    expect(await askedSizes()).toEqual([[800, 600]]);
    expect((await sharp(bytes).metadata()).width).toBe(512);
  });
});
