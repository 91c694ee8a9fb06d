// Uploads are judged by their structure, not by a leading signature: a signature followed by
// garbage (or by an HTML page) must not be stored and later served as an image.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as PNG uses it; node:zlib only has one from Node 22.2 on. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const ascii = (bytes: Uint8Array, offset: number, text: string) =>
  bytes.length >= offset + text.length && [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

// Bit depths each PNG colour type allows.
const pngDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const pngCritical = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
const pngMaxLength = 0x7fffffff;

function isPng(b: Uint8Array): boolean {
  if (!(b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n'))) return false;
  if (b.length < 8 + 25 || u32be(b, 8) !== 13 || !ascii(b, 12, 'IHDR')) return false;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const [depth, colour, compression, filter, interlace] = b.subarray(24, 29);
  if (width === 0 || height === 0 || width > pngMaxLength || height > pngMaxLength) return false;
  if (!pngDepths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return false;

  let pos = 8;
  let sawIdat = false;
  let sawPlte = false;
  while (pos + 12 <= b.length) {
    const length = u32be(b, pos);
    const dataEnd = pos + 8 + length;
    if (length > pngMaxLength || dataEnd + 4 > b.length) return false;
    const typeBytes = b.subarray(pos + 4, pos + 8);
    if (!typeBytes.every(isLetter)) return false;
    if (crc32(b, pos + 4, dataEnd) !== u32be(b, dataEnd)) return false;
    const type = String.fromCharCode(...typeBytes);
    // An upper-case first letter marks a chunk a decoder cannot skip, so an unknown one is unreadable.
    if (!(typeBytes[0] & 0x20) && !pngCritical.has(type)) return false;
    if (type === 'IHDR' && pos !== 8) return false;
    if (type === 'PLTE') sawPlte = true;
    if (type === 'IDAT') sawIdat = true;
    pos = dataEnd + 4;
    // Nothing may follow IEND: trailing bytes are where a polyglot would hide its payload.
    if (type === 'IEND') return length === 0 && sawIdat && (colour !== 3 || sawPlte) && pos === b.length;
  }
  return false;
}

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function isJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let pos = 2;
  let sawFrame = false;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return false;
    // Any number of 0xFF fill bytes may precede a marker.
    while (pos < b.length && b[pos] === 0xff) pos++;
    if (pos >= b.length) return false;
    const marker = b[pos++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // standalone: no length
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9 || pos + 2 > b.length) return false;
    const length = u16be(b, pos);
    const end = pos + length;
    if (length < 2 || end > b.length) return false;
    if (isSof(marker)) {
      const components = b[pos + 7];
      if (sawFrame || length < 8 || length !== 8 + 3 * components) return false;
      if (u16be(b, pos + 3) === 0 || u16be(b, pos + 5) === 0 || components < 1 || components > 4) return false;
      sawFrame = true;
    } else if (marker === 0xda) {
      const components = b[pos + 2];
      if (!sawFrame || components < 1 || components > 4 || length !== 6 + 2 * components) return false;
      // The entropy-coded data has no length, so look for the end marker from the back.
      for (let i = b.length - 2; i >= end; i--) if (b[i] === 0xff && b[i + 1] === 0xd9) return true;
      return false;
    }
    pos = end;
  }
  return false;
}

/** Walks GIF data sub-blocks from `pos`; returns the position after the terminator, or -1. */
function skipSubBlocks(b: Uint8Array, pos: number): number {
  while (pos < b.length) {
    const size = b[pos];
    pos += 1 + size;
    if (size === 0) return pos;
  }
  return -1;
}

function isGif(b: Uint8Array): boolean {
  if (!(ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) || b.length < 14) return false;
  if (u16le(b, 6) === 0 || u16le(b, 8) === 0) return false;
  const colourTable = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let pos = 13 + colourTable(b[10]);
  let images = 0;
  while (pos >= 0 && pos < b.length) {
    const block = b[pos];
    if (block === 0x3b) return pos === b.length - 1 && images > 0;
    if (block === 0x21) {
      pos = pos + 2 < b.length ? skipSubBlocks(b, pos + 2) : -1;
    } else if (block === 0x2c) {
      if (pos + 10 > b.length) return false;
      pos += 10 + colourTable(b[pos + 9]);
      // The LZW minimum code size precedes the image data.
      pos = pos < b.length ? skipSubBlocks(b, pos + 1) : -1;
      images++;
    } else {
      return false;
    }
  }
  return false;
}

function isWebp(b: Uint8Array): boolean {
  if (!ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP') || b.length < 20) return false;
  const end = u32le(b, 4) + 8;
  // A writer may pad an odd-sized file with one byte without counting it.
  if (end !== b.length && end + 1 !== b.length) return false;
  const first = String.fromCharCode(...b.subarray(12, 16));
  const firstSize = u32le(b, 16);
  const data = 20;
  if (data + firstSize > end) return false;
  if (first === 'VP8 ') {
    // Key-frame start code, then 14-bit width and height.
    if (firstSize < 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return false;
    if ((u16le(b, data + 6) & 0x3fff) === 0 || (u16le(b, data + 8) & 0x3fff) === 0) return false;
  } else if (first === 'VP8L') {
    // Signature byte, then width-1 and height-1 (so never zero) and a version that must be 0.
    if (firstSize < 5 || b[data] !== 0x2f || b[data + 4] >> 5 !== 0) return false;
  } else if (first !== 'VP8X' || firstSize < 10) {
    return false;
  }
  // Every chunk (header, data, even-size padding) must fit exactly inside the RIFF size.
  let pos = 12;
  let sawBitstream = first !== 'VP8X';
  while (pos + 8 <= end) {
    const name = String.fromCharCode(...b.subarray(pos, pos + 4));
    if (!/^[\x20-\x7e]{4}$/.test(name)) return false;
    // The extended header only describes the image; the pixels come in a later chunk.
    if (name === 'VP8 ' || name === 'VP8L' || name === 'ANMF') sawBitstream = true;
    pos += 8 + u32le(b, pos + 4);
    if (pos > end) return false;
    if (pos % 2 === 1 && pos < end) pos++;
  }
  return pos === end && sawBitstream;
}

/** The media type of an image judged by its structure, or null when it is not one we accept. */
export function imageMime(bytes: Uint8Array): string | null {
  if (isJpeg(bytes)) return 'image/jpeg';
  if (isPng(bytes)) return 'image/png';
  if (isGif(bytes)) return 'image/gif';
  if (isWebp(bytes)) return 'image/webp';
  return null;
}
