/*
 * Checks that `imageMime` names the type of a real PNG, JPEG, GIF or WebP file and returns null
 * for damaged, truncated or disguised ones. The helpers build small files byte by byte, so a test
 * can change one property and leave the rest valid. PNGs come from the `pngjs` encoder, or from
 * `pngChunk` where the encoder would refuse to make them. One table holds the cases, accepted
 * files first and then the refused ones by format. The CRC helper that `pngChunk` borrows from the
 * tested module has its own test at the end.
 */
import { PNG } from 'pngjs';
import { crc32, imageMime } from './images';

/**
 * Joins strings, number lists and byte arrays into one new array. A string gives one byte per
 * character, so it must stay within Latin-1; a higher code would be cut to its low eight bits.
 */
const bytes = (...parts: Array<string | number[] | Uint8Array>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])));
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * `>>>` keeps the top byte positive when the highest bit is set, as it often is in a CRC:
 * 0xcbf43926 gives cb, f4, 39, 26.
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
  // The CRC covers the type and the data but not the length, so those two are joined first and
  // used for both.
  const body = bytes(type, data);
  return bytes(be32(data.length), body, be32(crc32(body)));
};
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The 13 data bytes make a chunk of 4 + 4 + 13 + 4 = 25 bytes. By default it describes 8 bits per
 * channel with RGBA colour; the cases below pass other pairs to get combinations that PNG forbids.
 */
const ihdr = (width: number, height: number, depth = 8, colour = 6) =>
  pngChunk('IHDR', [...be32(width), ...be32(height), depth, colour, 0, 0, 0]);
/**
 * Cuts out what lies between the header and the end: 33 is the 8-byte signature plus the 25 bytes
 * of IHDR, and 12 is an IEND chunk without data. `withChunk` inserts at the same offset.
 */
const idatOf = (file: Uint8Array) => file.subarray(33, file.length - 12);

/** Puts `chunk` right after IHDR, where ancillary chunks may go. */
const withChunk = (file: Uint8Array, chunk: Uint8Array) => bytes(file.subarray(0, 33), chunk, file.subarray(33));

/**
 * The length field of a JPEG segment counts its own two bytes but not the marker, hence the + 2:
 * the 65 bytes of the quantisation table are announced as 67.
 */
const jpegSegment = (marker: number, data: number[]) => [0xff, marker, ...be16(data.length + 2), ...data];

/**
 * A baseline 8×8 JPEG: one quantisation table, one-code Huffman tables, and one block per
 * component whose DC difference and end-of-block are both the code "0" (padded with 1 bits).
 */
function jpeg({ width = 8, height = 8, components = 1, eoi = true } = {}): Uint8Array {
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  // Two zero bits per component, filled up with ones to whole bytes: one component gives 00111111,
  // or 0x3f, and three give 00000011. With no components the string is empty, `match` returns null
  // and the scan holds no bytes.
  const bits = '00'.repeat(components).padEnd(Math.ceil((2 * components) / 8) * 8, '1');
  const scan = (bits.match(/.{8}/g) ?? []).map((byte) => parseInt(byte, 2));
  return bytes(
    [0xff, 0xd8],
    jpegSegment(0xe0, [...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    jpegSegment(0xdb, [0, ...new Array<number>(64).fill(1)]),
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
  // `width` and `height` set the size of the whole picture area; the image inside stays 1×1. A
  // zero size is therefore tested in the file header alone. The 87a variant leaves out the
  // extension block, which came with 89a.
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
 * The RIFF size counts `WEBP` and the chunks, but not the 8 bytes of the `RIFF` tag and the size
 * itself.
 */
const riff = (...chunks: Uint8Array[]) => {
  const body = bytes('WEBP', ...chunks);
  return bytes('RIFF', le32(body.length), body);
};
/**
 * 34 bytes long, so the right size is 34 - 8 = 26. The table also tries 25, which leaves out the
 * padding byte and is accepted, and 34 and 24, which are refused.
 */
const webp = riff(vp8l);
/**
 * The extended header announces features but holds no pixels, so a chunk with image data has to
 * follow; the same header alone is among the refused cases.
 */
const webpExtended = riff(bytes('VP8X', le32(10), zeros(10)), vp8l);

/** The start of a lossy key frame for a 1×1 image; the checker reads no further than the dimensions. */
const vp8 = bytes('VP8 ', le32(10), [0x50, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(1), ...le16(1)]);

describe('imageMime', () => {
  // Shared by many cases, which take views or copies of it and do not write to it. Byte 29 is the
  // first of IHDR's CRC (8 + 4 + 4 + 13), the one flipped in the damaged case.
  const realPng = png();

  // Formats differ in what may follow the end: bytes after a JPEG's EOI are accepted, but not
  // after a PNG's IEND or a GIF's trailer. For unknown PNG chunks the case of the first letter
  // decides: `zzZz` is ancillary and may be skipped, `ZZZZ` is critical and makes the file
  // invalid. Hand-built headers carry a correct CRC, so a refusal is due to the field under test.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', realPng, 'image/png'],
    ['PNG, 1×1', png(1, 1), 'image/png'],
    ['PNG with a private ancillary chunk', withChunk(realPng, pngChunk('zzZz', [1, 2, 3])), 'image/png'],
    ['PNG with text', withChunk(realPng, pngChunk('tEXt', [...bytes('Comment\0hi')])), 'image/png'],
    ['JPEG', jpeg(), 'image/jpeg'],
    ['JPEG, three components', jpeg({ components: 3 }), 'image/jpeg'],
    ['JPEG with bytes after EOI', bytes(jpeg(), [0, 0]), 'image/jpeg'],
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

  it('computes the CRC-32 that PNG uses', () => {
    // The customary check value for this CRC. It also pins the result as unsigned, since a signed
    // 32-bit result would be -873187034. `pngChunk` uses the same function, so a mistake in it
    // would otherwise be built into the test files as well.
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
    expect(crc32(bytes())).toBe(0);
  });
});
