/*
 * Checks the arithmetic that lets a large JPEG be decoded small before it is cropped. The first
 * suite reads size and orientation from real and hand-built headers, the next two check the turn
 * and the scale on their own. The last one chains the pieces as a crop needs them: upright size,
 * crop square, scale, reduced size, and the square moved into the reduced picture.
 */
import sharp from 'sharp';
import { squareDraw } from '../screens/account/crop_geometry';
import { decodeScale, frameTurn, jpegHeader, scaleFrame, scaledSize, uprightSize, type Frame } from './jpeg_scale';

async function jpeg(width: number, height: number, orientation?: number): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 160 } } }).jpeg({ quality: 80 });
  // `withMetadata` only writes the orientation tag and leaves the pixels unturned, so the header
  // must still report the width and height given here.
  const bytes = await (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer();
  return new Uint8Array(bytes);
}

describe('jpegHeader', () => {
  it.each([
    ['an untagged photo', 40, 30, undefined, 1],
    ['turned clockwise', 40, 30, 6, 6],
    ['turned anticlockwise', 30, 40, 8, 8],
    ['upside down', 40, 30, 3, 3],
    ['mirrored', 40, 30, 2, 2],
  ])('reads the stored size and orientation of %s', async (_case, width, height, tag, orientation) => {
    expect(jpegHeader(await jpeg(width, height, tag))).toEqual({ width, height, orientation });
  });

  it('reads a big-endian EXIF block', () => {
    // SOI, APP1 "Exif" with a Motorola-order IFD holding orientation 6, then SOF0 of 300 × 200.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    // The six bytes in front are the "Exif" mark the parser demands; offsets inside the TIFF block
    // count from after them, so its directory offset 8 points just past the 8-byte TIFF header.
    const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // After the precision byte come height, then width, high byte first: 0, 200 is 200 and 1, 44
    // is 256 + 44 = 300.
    const sof = [8, 0, 200, 1, 44, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
    // A segment's length counts its own two bytes, hence the + 2: 32 bytes of EXIF are written as
    // 34, and 15 of frame header as 17.
    const bytes = [0xff, 0xd8, 0xff, 0xe1, 0, app1.length + 2, ...app1, 0xff, 0xc0, 0, sof.length + 2, ...sof];
    expect(jpegHeader(Uint8Array.from(bytes))).toEqual({ width: 300, height: 200, orientation: 6 });
  });

  it('gives null for what it cannot read', async () => {
    const photo = await jpeg(40, 30, 6);
    const png = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer());
    // Index of the SOF0 marker (ff c0). Cutting three bytes on leaves the marker and half of its
    // length field, so the loop ends without a frame.
    const sos = photo.findIndex((b, i) => b === 0xff && photo[i + 1] === 0xc0);
    expect([
      jpegHeader(png),
      jpegHeader(photo.subarray(0, sos + 3)), // cut inside the frame header
      jpegHeader(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff])), // a length past the end
      jpegHeader(Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2])), // image data before any frame
      jpegHeader(new Uint8Array(0)),
    ]).toEqual([null, null, null, null, null]);
  });
});

describe('frameTurn', () => {
  // Orientation 0 lies outside the table in `frameTurn` and falls back to no turn.
  it.each([
    [1, 0, false], [2, 0, true], [3, 180, false], [4, 180, true],
    [5, 90, true], [6, 90, false], [7, 270, true], [8, 270, false], [0, 0, false],
  ])('orientation %i is rotation %i, flip %s', (orientation, rotation, flip) => {
    expect(frameTurn(orientation)).toEqual({ rotation, flip });
  });
});

describe('decodeScale', () => {
  const frame = (side: number, out: number): Frame => ({ sx: 0, sy: 0, sw: side, sh: side, width: out, height: out });
  // The scale is the drawn size over the source size, in eighths, rounded up: 512 / 3000 × 8 is
  // about 1.37, so 2. For 4095 it is just above 1, so also 2. 301 / 300.6 would give 9 and is
  // capped at 8. An empty source divides to infinity and meets the same cap.
  it.each([
    ['3000 px drawn at 512 needs a quarter', frame(3000, 512), 2 / 8],
    ['exactly an eighth stays an eighth', frame(4096, 512), 1 / 8],
    ['just over an eighth takes two', frame(4095, 512), 2 / 8],
    ['1000 px at 512 takes five eighths', frame(1000, 512), 5 / 8],
    ['a small crop drawn at its size decodes whole', frame(300, 300), 1],
    ['a side rounded up past its pixels stays whole', frame(300.6, 301), 1],
    ['the larger of the two directions counts', { sx: 0, sy: 0, sw: 4000, sh: 1000, width: 1000, height: 500 }, 4 / 8],
    ['an empty source decodes whole', frame(0, 1), 1],
  ])('%s', (_case, f, scale) => {
    expect(decodeScale(f)).toBe(scale);
  });
});

// The crop rectangle is chosen on the upright photo; the reduced decode is asked in stored pixels
// and its upright picture is where the rectangle must land.
describe('a crop mapped into the reduced picture', () => {
  // Columns: stored header, crop on the upright photo, size asked of the decoder, that size turned
  // upright, and the expected source square. In the clockwise row the upright photo is 3000 × 4000
  // and the scale 2/8, so the decoder is asked for 1000 × 750, which stands as 750 × 1000; the
  // crop's y of 1000 becomes 250 and its side 750.
  it.each([
    ['landscape, untagged', { width: 4000, height: 3000, orientation: 1 }, { x: 500, y: 0, width: 3000, height: 3000 }, { width: 1000, height: 750 }, { width: 1000, height: 750 }, { sx: 125, sy: 0, sw: 750, sh: 750 }],
    ['stored landscape turned clockwise', { width: 4000, height: 3000, orientation: 6 }, { x: 0, y: 1000, width: 3000, height: 3000 }, { width: 1000, height: 750 }, { width: 750, height: 1000 }, { sx: 0, sy: 250, sw: 750, sh: 750 }],
    ['stored landscape turned anticlockwise', { width: 4000, height: 3000, orientation: 8 }, { x: 0, y: 0, width: 3000, height: 3000 }, { width: 1000, height: 750 }, { width: 750, height: 1000 }, { sx: 0, sy: 0, sw: 750, sh: 750 }],
    ['upside down keeps its shape', { width: 4000, height: 3000, orientation: 3 }, { x: 1000, y: 0, width: 3000, height: 3000 }, { width: 1000, height: 750 }, { width: 1000, height: 750 }, { sx: 250, sy: 0, sw: 750, sh: 750 }],
    ['odd sides rounded up by the decoder', { width: 4001, height: 3001, orientation: 1 }, { x: 0, y: 0, width: 3001, height: 3001 }, { width: 1001, height: 751 }, { width: 1001, height: 751 }, { sx: 0, sy: 0, sw: 3001 * (1001 / 4001), sh: 3001 * (751 / 3001) }],
  ])('%s', (_case, header, area, asked, upright, source) => {
    const full = uprightSize(header);
    const draw = squareDraw(area, full);
    const frame: Frame = { sx: draw.sx, sy: draw.sy, sw: draw.side, sh: draw.side, width: draw.out, height: draw.out };
    const scale = decodeScale(frame);
    // The scale applies to the stored size, not to `full`: the decoder is asked before any
    // turning, so swapped sides here would distort a quarter-turned photo.
    expect(scaledSize(header, scale)).toEqual(asked);
    const turned = uprightSize({ ...asked, orientation: header.orientation });
    expect(turned).toEqual(upright);
    // Width and height get their own ratios, because rounding up can make them differ: 4001 × 3001
    // at 2/8 becomes 1001 × 751.
    const mapped = scaleFrame(frame, full, turned);
    expect(mapped).toEqual({ ...source, width: 512, height: 512 });
    // Never enlarged, and inside the reduced picture.
    expect(Math.min(mapped.sw, mapped.sh)).toBeGreaterThanOrEqual(512);
    // The small allowance is for floating point: a product such as 3001 × (751 / 3001) may land a
    // hair past 751.
    expect(mapped.sx + mapped.sw).toBeLessThanOrEqual(turned.width + 1e-9);
    expect(mapped.sy + mapped.sh).toBeLessThanOrEqual(turned.height + 1e-9);
  });
});
