/*
 * Feeds images to imageMime and cleanImage and checks which are accepted, which are refused with
 * 400 or 413, and what the stored bytes still contain. Small byte builders put files together
 * piece by piece, so that one field can be wrong while the rest holds; pngjs and sharp supply real
 * encoder output. For accepted uploads, the cleanImage tests mostly read the result back with
 * sharp, to compare size, frames and metadata with what went in.
 */
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { cleanImage, crc32, defaultImageLimits, imageMime, notAnImage, type ImageLimits } from './images';

/**
 * A string goes in as one byte per character, so `\0` and ASCII text land as written. The result
 * is a new array, so joining slices never changes the file they came from.
 */
const bytes = (...parts: Array<string | number[] | Uint8Array>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])));
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * `>>>` keeps the top byte positive for values of 2^31 and more, which CRCs often are: 0xcbf43926
 * gives cb f4 39 26.
 */
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const zeros = (n: number) => new Array<number>(n).fill(0);

function png(width = 2, height = 2): Uint8Array {
  const image = new PNG({ width, height });
  image.data.fill(0x80);
  return new Uint8Array(PNG.sync.write(image));
}

/** A PNG chunk with its CRC, so that a test can build a file the encoder would not. */
const pngChunk = (type: string, data: number[] = []) => {
  // The CRC covers the type and the data but not the length. It comes from the module under test;
  // the known value checked further down keeps it honest.
  const body = bytes(type, data);
  return bytes(be32(data.length), body, be32(crc32(body)));
};
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The last three zeros are compression, filter and interlace. The defaults, 8 bits and colour type
 * 6 (RGBA), match what `png` writes, so its pixel data can follow this header.
 */
const ihdr = (width: number, height: number, depth = 8, colour = 6) =>
  pngChunk('IHDR', [...be32(width), ...be32(height), depth, colour, 0, 0, 0]);
/**
 * The signature (8) and the IHDR chunk (4 length + 4 type + 13 data + 4 CRC) take 33 bytes, and an
 * empty IEND takes the last 12.
 */
const idatOf = (file: Uint8Array) => file.subarray(33, file.length - 12);

/** Puts `chunk` right after IHDR, where ancillary chunks may go. */
const withChunk = (file: Uint8Array, chunk: Uint8Array) => bytes(file.subarray(0, 33), chunk, file.subarray(33));

/**
 * The length counts its own two bytes but not the marker.
 */
const jpegSegment = (marker: number, data: number[]) => [0xff, marker, ...be16(data.length + 2), ...data];

/**
 * A baseline 8×8 JPEG: one quantisation table, one-code Huffman tables, and one block per
 * component whose DC difference and end-of-block are both the code "0" (padded with 1 bits).
 */
function jpeg({ width = 8, height = 8, components = 1, eoi = true, quantisation = true } = {}): Uint8Array {
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  // Two bits per component, filled up to whole bytes: one component gives 00111111, three give
  // 00000011. With no components the string is empty, `match` returns null and the scan has no
  // bytes.
  const bits = '00'.repeat(components).padEnd(Math.ceil((2 * components) / 8) * 8, '1');
  const scan = (bits.match(/.{8}/g) ?? []).map((byte) => parseInt(byte, 2));
  // `width` and `height` change only the frame header; the scan keeps one block per component.
  // Sizes other than 8×8 therefore suit only tests that are decided before the pixels are decoded.
  return bytes(
    [0xff, 0xd8],
    jpegSegment(0xe0, [...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    quantisation ? jpegSegment(0xdb, [0, ...new Array<number>(64).fill(1)]) : [],
    jpegSegment(0xc0, [8, ...be16(height), ...be16(width), components, ...ids.flatMap((id) => [id, 0x11, 0])]),
    jpegSegment(0xc4, [0x00, 1, ...zeros(15), 0]),
    jpegSegment(0xc4, [0x10, 1, ...zeros(15), 0]),
    jpegSegment(0xda, [components, ...ids.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    scan,
    eoi ? [0xff, 0xd9] : [],
  );
}

/** A 1×1 GIF: two-colour global table, one image, LZW data for a single pixel, trailer. */
function gif({ version = '89a', width = 1, height = 1, trailer = true } = {}): Uint8Array {
  // `width` and `height` set the logical screen, while the frame stays 1×1 in its corner. The
  // graphic control extension is written for 89a only, as 87a does not have it.
  return bytes(
    `GIF${version}`,
    le16(width),
    le16(height),
    [0x80, 0, 0, 0xff, 0xff, 0xff, 0, 0, 0],
    version === '89a' ? [0x21, 0xf9, 4, 0, 0, 0, 0, 0] : [],
    [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0],
    trailer ? [0x3b] : [],
  );
}

/** A lossless 1×1 WebP; the 13-byte VP8L chunk is padded to an even size. */
const vp8l = bytes('VP8L', le32(13), [0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0]);
/**
 * The RIFF size counts "WEBP" and the chunks, but not the 8 bytes of "RIFF" and the size itself.
 */
const riff = (...chunks: Uint8Array[]) => {
  const body = bytes('WEBP', ...chunks);
  return bytes('RIFF', le32(body.length), body);
};
const webp = riff(vp8l);
/**
 * The canvas is stored as width-1 and height-1, so ten zeros announce 1×1, the size of the image
 * that follows.
 */
const webpExtended = riff(bytes('VP8X', le32(10), zeros(10)), vp8l);

/** The start of a lossy key frame for a 1×1 image; the checker reads no further than the dimensions. */
const vp8 = bytes('VP8 ', le32(10), [0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(1), ...le16(1)]);

describe('imageMime', () => {
  const realPng = png();

  // The structure walk never inflates pixel data, so the rows that pair a changed IHDR with the
  // old IDAT are refused for the header or a missing PLTE, not for the pixels. The damaged CRC is
  // IHDR's own, which starts at byte 29. `webp` is 34 bytes long with a RIFF size of 26: 25 leaves
  // the pad byte uncounted and passes, while 24 and 34 point to an end that fits neither allowed
  // length.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', realPng, 'image/png'],
    ['PNG, 1×1', png(1, 1), 'image/png'],
    ['PNG with a private ancillary chunk', withChunk(realPng, pngChunk('zzZz', [1, 2, 3])), 'image/png'],
    ['PNG with text', withChunk(realPng, pngChunk('tEXt', [...bytes('Comment\0hi')])), 'image/png'],
    ['JPEG', jpeg(), 'image/jpeg'],
    ['JPEG, three components', jpeg({ components: 3 }), 'image/jpeg'],
    ['GIF89a', gif(), 'image/gif'],
    ['GIF87a', gif({ version: '87a' }), 'image/gif'],
    ['WebP lossless', webp, 'image/webp'],
    ['WebP extended', webpExtended, 'image/webp'],
    ['WebP lossy', riff(vp8), 'image/webp'],
    ['WebP with an unpadded odd size', bytes('RIFF', le32(webp.length - 9), webp.subarray(8)), 'image/webp'],

    ['PNG signature cut short', bytes(pngSignature.slice(0, 6)), null],
    ['PNG signature + zeros', bytes(pngSignature, zeros(64)), null],
    ['PNG signature + garbage', bytes(pngSignature, '<html><script>alert(1)</script></html>'), null],
    ['PNG truncated', realPng.subarray(0, realPng.length - 1), null],
    ['PNG without IEND', realPng.subarray(0, realPng.length - 12), null],
    ['PNG with bytes after IEND', bytes(realPng, '<html>'), null],
    ['PNG with a damaged CRC', bytes(realPng.subarray(0, 29), [realPng[29] ^ 1], realPng.subarray(30)), null],
    ['PNG without IDAT', bytes(pngSignature, ihdr(2, 2), pngChunk('IEND')), null],
    ['PNG with zero width', bytes(pngSignature, ihdr(0, 2), idatOf(realPng), pngChunk('IEND')), null],
    ['PNG with zero height', bytes(pngSignature, ihdr(2, 0), idatOf(realPng), pngChunk('IEND')), null],
    ['PNG with RGB at 4 bits', bytes(pngSignature, ihdr(2, 2, 4, 2), idatOf(realPng), pngChunk('IEND')), null],
    ['PNG with palette but no PLTE', bytes(pngSignature, ihdr(2, 2, 8, 3), idatOf(realPng), pngChunk('IEND')), null],
    ['PNG with an unknown critical chunk', withChunk(realPng, pngChunk('ZZZZ', [1])), null],
    ['PNG with IHDR not first', bytes(pngSignature, pngChunk('tEXt', [0x41, 0, 0x42]), realPng.subarray(8)), null],

    ['JPEG signature + garbage', bytes([0xff, 0xd8, 0xff], '<html><script>alert(1)</script></html>'), null],
    ['JPEG APP0 header only', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), null],
    ['JPEG without EOI', jpeg({ eoi: false }), null],
    ['JPEG with bytes after EOI', bytes(jpeg(), [0, 0]), null],
    ['JPEG with an HTML page after EOI that ends in an end marker', bytes(jpeg(), '<html>x</html>', [0xff, 0xd9]), null],
    ['JPEG whose scan runs to a second image', bytes(jpeg().subarray(0, -2), jpeg()), null],
    ['JPEG cut before the scan', jpeg().subarray(0, 30), null],
    ['JPEG with zero width', jpeg({ width: 0 }), null],
    ['JPEG with zero height', jpeg({ height: 0 }), null],
    ['JPEG with no components', jpeg({ components: 0 }), null],
    ['JPEG with five components', jpeg({ components: 5 }), null],
    ['JPEG with the scan before the frame', bytes([0xff, 0xd8], jpegSegment(0xda, [1, 1, 0, 0, 63, 0]), [0x3f, 0xff, 0xd9]), null],

    ['GIF header only', bytes('GIF89a', [1, 0]), null],
    ['GIF with zero width', gif({ width: 0 }), null],
    ['GIF with zero height', gif({ height: 0 }), null],
    ['GIF without trailer', gif({ trailer: false }), null],
    ['GIF truncated', gif().subarray(0, 20), null],
    ['GIF with bytes after the trailer', bytes(gif(), '<html>'), null],
    ['GIF signature + garbage', bytes('GIF89a', [1, 0, 1, 0], '<html><script>alert(1)</script></html>;'), null],

    ['WebP with a RIFF size too large', bytes('RIFF', le32(webp.length), webp.subarray(8)), null],
    ['WebP with a RIFF size too small', bytes('RIFF', le32(webp.length - 10), webp.subarray(8)), null],
    ['WebP header only', bytes('RIFF', le32(12), 'WEBPVP8 ', le32(0)), null],
    ['WebP with a chunk longer than the file', riff(bytes('VP8L', le32(40), vp8l.subarray(8))), null],
    ['WebP with an unknown first chunk', riff(bytes('ABCD', le32(2), [0, 0])), null],
    ['WebP extended without image data', riff(bytes('VP8X', le32(10), zeros(10))), null],
    ['WebP lossy without the frame start code', riff(bytes('VP8 ', le32(10), zeros(10))), null],
    ['RIFF that is not WebP (WAV)', bytes('RIFF', le32(12), 'WAVEfmt ', le32(0)), null],

    ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['empty', bytes(), null],
  ])('%s', (_name, input, expected) => {
    expect(imageMime(input)).toBe(expected);
  });

  it('computes the CRC-32 that PNG uses, over a range', () => {
    // The published check value of CRC-32 for these nine digits, so it does not depend on the code
    // under test.
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
    // `end` is exclusive: the digits fill positions 2 to 10, and the "y" at 11 stays out.
    expect(crc32(bytes('xx123456789y'), 2, 11)).toBe(0xcbf43926);
    expect(crc32(bytes())).toBe(0);
  });
});

// ---- cleanImage: what is stored, and what is refused with which status ----

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } });
/**
 * Functions rather than buffers, so that sharp encodes inside the test that needs the file and not
 * while the tables are built. The animated GIF starts as one 4 × 12 strip that `pageHeight` cuts
 * into 12 / 4 = 3 frames.
 */
const encoded = {
  jpeg: () => solid(3, 2).jpeg().toBuffer(),
  png: () => solid(3, 2).png().toBuffer(),
  gif: () => solid(3, 2).gif().toBuffer(),
  webp: () => solid(3, 2).webp().toBuffer(),
  webpLossless: () => solid(3, 2).webp({ lossless: true }).toBuffer(),
  // Three 4 × 4 frames of different pixels, so the encoder keeps them apart.
  animatedGif: () =>
    sharp(Buffer.from(Array.from({ length: 4 * 12 * 3 }, (_, i) => (i * 37) & 0xff)), { raw: { width: 4, height: 12, channels: 3, pageHeight: 4 } })
      .gif({ delay: [100, 100, 100] })
      .toBuffer(),
};

/** The IHDR of a real PNG rewritten to announce other dimensions, with a CRC that matches. */
function pngAnnouncing(width: number, height: number): Uint8Array {
  const file = png();
  // The data behind the new header still belongs to a 2×2 image, so a 413 must come from the
  // announced size, before any decoding.
  return bytes(pngSignature, ihdr(width, height), file.subarray(33));
}

/** VP8L packs width-1 and height-1 into 14 bits each after its signature byte. */
const vp8lOf = (width: number, height: number) => {
  // 16384 × 2 packs as 0x3fff | 1 << 14 = 0x7fff. The four bits above stay zero, which covers the
  // version that must be 0.
  const bits = (width - 1) | ((height - 1) << 14);
  return bytes('VP8L', le32(6), [0x2f, ...le32(bits >>> 0), 0]);
};
/**
 * 24 bits each, low byte first: 16777216 - 1 is 0xffffff, the widest canvas the field can hold.
 */
const vp8xOf = (width: number, height: number) =>
  bytes('VP8X', le32(10), [0, 0, 0, 0], le16((width - 1) & 0xffff), [(width - 1) >> 16], le16((height - 1) & 0xffff), [(height - 1) >> 16]);
/**
 * The checker keeps 14 bits of each side, so 16383 is the largest usable value; 16384 would read
 * as 0 and be refused with 400 instead of 413.
 */
const vp8Of = (width: number, height: number) => bytes('VP8 ', le32(10), [0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)]);

type Expected = { mime: string; width: number; height: number; pages?: number } | { status: 400 | 413 };
/**
 * Chosen so that each limit can be broken alone: 101 × 1 is over the side only, 80 × 80 = 6400
 * over the pixels only.
 */
const small: ImageLimits = { maxSide: 100, maxPixels: 5000 };
/**
 * Written out again because the module does not export its wording; the two must change together.
 * The defaults give 8192 pixels and 40 megapixels.
 */
const tooLarge = (limits: ImageLimits = defaultImageLimits) =>
  `Image is too large (max ${limits.maxSide} pixels on a side, ${Math.floor(limits.maxPixels / 1e6)} megapixels in all).`;

describe('cleanImage', () => {
  // Under the default limits 8193 × 1 breaks only the side, and 8000 × 6000 = 48 million only the
  // 40 million pixels. The animated GIF counts 4 × 4 × 3 = 48 pixels, over a limit of 40 that a
  // single frame of 16 would meet. The JPEG without its quantisation table passes the structure
  // walk, which does not look for tables, and gets its 400 from the decoder.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, Expected, ImageLimits?]>([
    ['a small JPEG', encoded.jpeg, { mime: 'image/jpeg', width: 3, height: 2 }],
    ['a small PNG', encoded.png, { mime: 'image/png', width: 3, height: 2 }],
    ['a small palette PNG', () => png(1, 1), { mime: 'image/png', width: 1, height: 1 }],
    ['a small GIF', encoded.gif, { mime: 'image/gif', width: 3, height: 2 }],
    ['a small GIF built by hand', () => gif(), { mime: 'image/gif', width: 1, height: 1 }],
    ['an animated GIF, frames kept', encoded.animatedGif, { mime: 'image/gif', width: 4, height: 4, pages: 3 }],
    ['a small lossy WebP', encoded.webp, { mime: 'image/webp', width: 3, height: 2 }],
    ['a small lossless WebP', encoded.webpLossless, { mime: 'image/webp', width: 3, height: 2 }],

    ['a JPEG with bytes after its end', async () => bytes(await encoded.jpeg(), [0]), { status: 400 }],
    ['a JPEG with an HTML page after its end marker', async () => bytes(await encoded.jpeg(), '<html><script>alert(1)</script></html>', [0xff, 0xd9]), { status: 400 }],
    ['a PNG with bytes after IEND', async () => bytes(await encoded.png(), '<html>'), { status: 400 }],
    ['a GIF with bytes after its trailer', async () => bytes(await encoded.gif(), [0x3b]), { status: 400 }],
    ['a WebP with bytes after its RIFF size', async () => bytes(await encoded.webp(), [0, 0]), { status: 400 }],
    ['a signature followed by garbage', () => bytes([0xff, 0xd8, 0xff], '<html></html>'), { status: 400 }],
    ['a JPEG built by hand', () => jpeg(), { mime: 'image/jpeg', width: 8, height: 8 }],
    ['a JPEG whose frame names a quantisation table it lacks', () => jpeg({ quantisation: false }), { status: 400 }],

    ['a PNG header of 100000 × 100000', () => pngAnnouncing(100000, 100000), { status: 413 }],
    ['a PNG header of 8193 × 1', () => pngAnnouncing(8193, 1), { status: 413 }],
    ['a PNG header of 8000 × 6000 (48 megapixels)', () => pngAnnouncing(8000, 6000), { status: 413 }],
    ['a GIF header of 65535 × 65535', () => gif({ width: 65535, height: 65535 }), { status: 413 }],
    ['a JPEG header of 9000 × 8', () => jpeg({ width: 9000 }), { status: 413 }],
    ['a JPEG header of 8000 × 8000', () => jpeg({ width: 8000, height: 8000 }), { status: 413 }],
    ['a lossy WebP header of 16383 × 16383', () => riff(vp8Of(16383, 16383)), { status: 413 }],
    ['a lossless WebP header of 16384 × 2', () => riff(vp8lOf(16384, 2)), { status: 413 }],
    ['an extended WebP canvas of 16777216 × 1', () => riff(vp8xOf(16777216, 1), vp8l), { status: 413 }],
    ['under smaller limits, a side over them', () => pngAnnouncing(101, 1), { status: 413 }, small],
    ['under smaller limits, too many pixels in all', () => pngAnnouncing(80, 80), { status: 413 }, small],
    ['under smaller limits, frames counted in all', encoded.animatedGif, { status: 413 }, { maxSide: 100, maxPixels: 40 }],
    ['under smaller limits, an image within them', encoded.png, { mime: 'image/png', width: 3, height: 2 }, small],
  ])('%s', async (_name, input, expected, limits) => {
    // Rows without limits pass undefined, which selects the default here and in `tooLarge` alike.
    const verdict = await cleanImage(await input(), limits);
    if ('status' in expected) {
      expect(verdict).toEqual({ ok: false, status: expected.status, detail: expected.status === 400 ? notAnImage : tooLarge(limits) });
      return;
    }
    // Narrows the verdict to the accepted kind for the compiler, and puts the reason for a refusal
    // into the failure message.
    if (!verdict.ok) throw new Error(`refused: ${verdict.detail}`);
    expect(verdict.mime).toBe(expected.mime);
    // What is stored must itself pass the structure check, with the format unchanged.
    expect(imageMime(verdict.bytes)).toBe(expected.mime);
    const meta = await sharp(verdict.bytes, { animated: true }).metadata();
    // With `animated`, `height` is that of all frames stacked (12 for the GIF) and `pageHeight`
    // that of one (4). A still image may have neither `pageHeight` nor `pages`, hence the
    // fallbacks.
    expect([meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1]).toEqual([expected.width, expected.height, expected.pages ?? 1]);
  });

  // GPS values are degrees, minutes and seconds as fractions: 60 + 23/60 is about 60.38 north, 5 +
  // 19/60 about 5.32 east.
  const exif = { IFD0: { Make: 'Trawlerphone', Model: 'Model X9' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '60/1 23/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '5/1 19/1 0/1' } };
  // The text chunks go between IHDR (bytes 8 to 32) and the pixel data. In the iTXt chunk the five
  // zeros end the keyword, mark the text as uncompressed (flag and method), and end an empty
  // language and an empty translated keyword.
  const tagged = bytes(
    pngSignature,
    png(2, 2).subarray(8, 33),
    pngChunk('tEXt', [...bytes('Author\0Marta at 60.38N 5.32E')]),
    pngChunk('iTXt', [...bytes('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>GPS</x:xmpmeta>')]),
    png(2, 2).subarray(33),
  );

  it.each<[string, () => Promise<Uint8Array> | Uint8Array]>([
    ['JPEG with EXIF and GPS', () => solid(4, 4).jpeg().withExif(exif).toBuffer()],
    ['WebP with EXIF and GPS', () => solid(4, 4).webp().withExif(exif).toBuffer()],
    ['PNG with text and XMP chunks', () => tagged],
  ])('stores %s without any of it', async (_name, input) => {
    const original = await input();
    const before = await sharp(original).metadata();
    // Makes sure the upload carries metadata at all, or the checks below would prove nothing. An
    // empty comment list counts as none, since it would otherwise be defined.
    expect(before.exif ?? before.xmp ?? (before.comments?.length ? before.comments : undefined)).toBeDefined();
    const verdict = await cleanImage(original);
    if (!verdict.ok) throw new Error(`refused: ${verdict.detail}`);
    const after = await sharp(verdict.bytes).metadata();
    expect([after.exif, after.xmp, after.comments ?? []]).toEqual([undefined, undefined, []]);
    // latin1 maps each byte to one character, so the search covers the whole file, including parts
    // sharp does not report as metadata.
    const text = verdict.bytes.toString('latin1');
    for (const trace of ['Trawlerphone', 'GPS', 'Marta', 'xmpmeta']) expect(text).not.toContain(trace);
  });

  it('turns a JPEG upright by its EXIF orientation before the EXIF goes', async () => {
    // Orientation 6: the stored pixels must be turned a quarter clockwise to be seen upright.
    const sideways = await solid(6, 2).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const verdict = await cleanImage(sideways);
    if (!verdict.ok) throw new Error(`refused: ${verdict.detail}`);
    const meta = await sharp(verdict.bytes).metadata();
    // The 6 × 2 image comes out as 2 × 6. Dropping the EXIF without turning the pixels would leave
    // 6 × 2, with nothing to tell a viewer to rotate it.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([2, 6, 1]);
  });
});

describe('cleanImage, stored size', () => {
  // Noise gives the encoder detail to spend bytes on, so quality settings show in the file size; a
  // plain colour would shrink to almost nothing at any of them.
  const noise = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });

  // The other side follows in proportion and is rounded: 1000 × 2048 / 3000 = 682.7 gives 683, and
  // 500 × 2048 / 4100 = 249.8 gives 250. "Kept as it is" speaks of the dimensions only; the file
  // is still encoded again.
  it.each<[string, () => Promise<Buffer>, number | null, [number, number]]>([
    ['a wide JPEG shrunk to the stored side', () => solid(3000, 1000).jpeg().toBuffer(), 2048, [2048, 683]],
    ['a tall PNG shrunk to the stored side', () => solid(500, 4100).png().toBuffer(), 2048, [250, 2048]],
    ['a JPEG within the side kept as it is', () => solid(1600, 1200).jpeg().toBuffer(), 2048, [1600, 1200]],
    ['a large JPEG without a stored side kept as it is', () => solid(3000, 1000).jpeg().toBuffer(), null, [3000, 1000]],
  ])('%s', async (_name, input, side, expected) => {
    const verdict = await cleanImage(await input(), defaultImageLimits, side);
    if (!verdict.ok) throw new Error(`refused: ${verdict.detail}`);
    const meta = await sharp(verdict.bytes).metadata();
    expect([meta.width, meta.height]).toEqual(expected);
  });

  // A first re-encode at the usual quality would come out larger than each of these.
  it.each<[string, () => Promise<Buffer>]>([
    ['a JPEG of quality 60', () => noise(300, 200).jpeg({ quality: 60 }).toBuffer()],
    ['a JPEG of quality 75', () => noise(300, 200).jpeg({ quality: 75 }).toBuffer()],
    ['a lossy WebP of quality 70', () => noise(300, 200).webp({ quality: 70 }).toBuffer()],
    ['a PNG at the highest compression', () => noise(120, 80).png({ compressionLevel: 9 }).toBuffer()],
  ])('stores %s no larger than it was uploaded', async (_name, input) => {
    const upload = await input();
    const verdict = await cleanImage(upload);
    if (!verdict.ok) throw new Error(`refused: ${verdict.detail}`);
    // cleanImage tries its encodings in order and stops at the first that is no larger than the
    // upload. If none is, it returns the smallest it made, so this holds for these inputs and not
    // for every file; changing the quality steps can break a row.
    expect(verdict.bytes.length).toBeLessThanOrEqual(upload.length);
  });
});
