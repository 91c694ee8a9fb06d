// Uploads are judged by their bytes, not by a declared type or a leading signature: the structure
// must be a whole JPEG, PNG, GIF or WebP that ends where the file ends (trailing bytes are where a
// polyglot hides its payload), its header dimensions within limits (a 40 KB file can announce
// billions of pixels for a phone to decode), and what is stored is a re-encode without metadata
// (EXIF with its GPS position, XMP, text chunks). sharp decodes and encodes off the event loop.
import { createRequire } from 'node:module';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { Sharp } from 'sharp';

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

export interface ImageLimits {
  /** Longest side in pixels. */
  maxSide: number;
  /** Pixels in all, every frame of an animation counted. */
  maxPixels: number;
}

export const defaultImageLimits: ImageLimits = { maxSide: 8192, maxPixels: 40_000_000 };

export const notAnImage = 'The file is not a JPEG, PNG, GIF or WebP image.';

export type ImageVerdict =
  | { ok: true; bytes: Buffer; mime: ImageMime }
  | { ok: false; status: 400 | 413; detail: string };

/** What the structure walk learns: the format, the canvas and how many frames of it a decoder holds. */
interface ImageInfo {
  mime: ImageMime;
  width: number;
  height: number;
  frames: number;
  /** PNG with a palette, or lossless WebP: encoded the same way again. */
  palette?: boolean;
  lossless?: boolean;
}

/** CRC-32 of `bytes[start, end)`, as PNG uses it. */
export const crc32 = (bytes: Uint8Array, start = 0, end = bytes.length): number => zlibCrc32(bytes.subarray(start, end));

const ascii = (bytes: Uint8Array, offset: number, text: string) =>
  bytes.length >= offset + text.length && [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

// Bit depths each PNG colour type allows.
const pngDepths: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const pngCritical = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
const pngMaxLength = 0x7fffffff;

function pngInfo(b: Uint8Array): ImageInfo | null {
  if (!(b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n'))) return null;
  if (b.length < 8 + 25 || u32be(b, 8) !== 13 || !ascii(b, 12, 'IHDR')) return null;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const [depth, colour, compression, filter, interlace] = b.subarray(24, 29);
  if (width === 0 || height === 0 || width > pngMaxLength || height > pngMaxLength) return null;
  if (!pngDepths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null;

  let pos = 8;
  let sawIdat = false;
  let sawPlte = false;
  while (pos + 12 <= b.length) {
    const length = u32be(b, pos);
    const dataEnd = pos + 8 + length;
    if (length > pngMaxLength || dataEnd + 4 > b.length) return null;
    const typeBytes = b.subarray(pos + 4, pos + 8);
    if (!typeBytes.every(isLetter)) return null;
    if (crc32(b, pos + 4, dataEnd) !== u32be(b, dataEnd)) return null;
    const type = String.fromCharCode(...typeBytes);
    // An upper-case first letter marks a chunk a decoder cannot skip, so an unknown one is unreadable.
    if (!(typeBytes[0] & 0x20) && !pngCritical.has(type)) return null;
    if (type === 'IHDR' && pos !== 8) return null;
    if (type === 'PLTE') sawPlte = true;
    if (type === 'IDAT') sawIdat = true;
    pos = dataEnd + 4;
    if (type === 'IEND') {
      const whole = length === 0 && sawIdat && (colour !== 3 || sawPlte) && pos === b.length;
      return whole ? { mime: 'image/png', width, height, frames: 1, palette: colour === 3 } : null;
    }
  }
  return null;
}

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRst = (m: number) => m >= 0xd0 && m <= 0xd7;

/**
 * Where the entropy-coded data from `pos` ends: at the first marker that is neither a stuffed
 * 0xFF00 nor a restart marker, so an end marker inside a trailing payload is never taken for the image's.
 */
function scanEnd(b: Buffer, pos: number): number {
  for (;;) {
    const ff = b.indexOf(0xff, pos);
    if (ff < 0 || ff + 1 >= b.length) return -1;
    const next = b[ff + 1];
    if (next === 0x00 || isRst(next)) pos = ff + 2;
    else if (next === 0xff) pos = ff + 1; // fill bytes before a marker
    else return ff;
  }
}

function jpegInfo(b: Buffer): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let pos = 2;
  let frame: { width: number; height: number } | null = null;
  let sawScan = false;
  while (pos + 2 <= b.length) {
    if (b[pos] !== 0xff) return null;
    // Any number of 0xFF fill bytes may precede a marker.
    while (pos < b.length && b[pos] === 0xff) pos++;
    if (pos >= b.length) return null;
    const marker = b[pos++];
    // The image ends at its end marker, and so must the file.
    if (marker === 0xd9) return frame && sawScan && pos === b.length ? { mime: 'image/jpeg', ...frame, frames: 1 } : null;
    if (marker === 0x01 || isRst(marker)) continue; // standalone: no length
    if (marker === 0x00 || marker === 0xd8 || pos + 2 > b.length) return null;
    const length = u16be(b, pos);
    const end = pos + length;
    if (length < 2 || end > b.length) return null;
    if (isSof(marker)) {
      const components = b[pos + 7];
      if (frame || length < 8 || length !== 8 + 3 * components) return null;
      const height = u16be(b, pos + 3);
      const width = u16be(b, pos + 5);
      if (height === 0 || width === 0 || components < 1 || components > 4) return null;
      frame = { width, height };
    } else if (marker === 0xda) {
      const components = b[pos + 2];
      if (!frame || components < 1 || components > 4 || length !== 6 + 2 * components) return null;
      sawScan = true;
      // The entropy-coded data has no length: it runs to the next marker (a progressive image has several scans).
      pos = scanEnd(b, end);
      if (pos < 0) return null;
      continue;
    }
    pos = end;
  }
  return null;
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

function gifInfo(b: Uint8Array): ImageInfo | null {
  if (!(ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) || b.length < 14) return null;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  if (width === 0 || height === 0) return null;
  const colourTable = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let pos = 13 + colourTable(b[10]);
  let frames = 0;
  while (pos >= 0 && pos < b.length) {
    const block = b[pos];
    if (block === 0x3b) return pos === b.length - 1 && frames > 0 ? { mime: 'image/gif', width, height, frames } : null;
    if (block === 0x21) {
      pos = pos + 2 < b.length ? skipSubBlocks(b, pos + 2) : -1;
    } else if (block === 0x2c) {
      if (pos + 10 > b.length) return null;
      // A frame reaching past the screen grows the canvas a decoder allocates.
      width = Math.max(width, u16le(b, pos + 1) + u16le(b, pos + 5));
      height = Math.max(height, u16le(b, pos + 3) + u16le(b, pos + 7));
      pos += 10 + colourTable(b[pos + 9]);
      // The LZW minimum code size precedes the image data.
      pos = pos < b.length ? skipSubBlocks(b, pos + 1) : -1;
      frames++;
    } else {
      return null;
    }
  }
  return null;
}

function webpInfo(b: Uint8Array): ImageInfo | null {
  if (!ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP') || b.length < 20) return null;
  const end = u32le(b, 4) + 8;
  // A writer may pad an odd-sized file with one byte without counting it.
  if (end !== b.length && end + 1 !== b.length) return null;
  const first = String.fromCharCode(...b.subarray(12, 16));
  const firstSize = u32le(b, 16);
  const data = 20;
  if (data + firstSize > end) return null;
  let width: number;
  let height: number;
  if (first === 'VP8 ') {
    // Key-frame start code, then 14-bit width and height.
    if (firstSize < 10 || b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return null;
    width = u16le(b, data + 6) & 0x3fff;
    height = u16le(b, data + 8) & 0x3fff;
    if (width === 0 || height === 0) return null;
  } else if (first === 'VP8L') {
    // Signature byte, then width-1 and height-1 in 14 bits each (so never zero) and a version that must be 0.
    if (firstSize < 5 || b[data] !== 0x2f || b[data + 4] >> 5 !== 0) return null;
    const bits = u32le(b, data + 1);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else if (first === 'VP8X' && firstSize >= 10) {
    // Flags, three reserved bytes, then the canvas width-1 and height-1 in 24 bits each.
    width = u24le(b, data + 4) + 1;
    height = u24le(b, data + 7) + 1;
  } else {
    return null;
  }
  // Every chunk (header, data, even-size padding) must fit exactly inside the RIFF size.
  let pos = 12;
  let sawBitstream = first !== 'VP8X';
  let lossless = first === 'VP8L';
  let frames = 0;
  while (pos + 8 <= end) {
    const name = String.fromCharCode(...b.subarray(pos, pos + 4));
    if (!/^[\x20-\x7e]{4}$/.test(name)) return null;
    // The extended header only describes the image; the pixels come in a later chunk.
    if (name === 'VP8 ' || name === 'VP8L' || name === 'ANMF') sawBitstream = true;
    if (name === 'VP8L') lossless = true;
    if (name === 'ANMF') frames++;
    pos += 8 + u32le(b, pos + 4);
    if (pos > end) return null;
    if (pos % 2 === 1 && pos < end) pos++;
  }
  if (pos !== end || !sawBitstream) return null;
  return { mime: 'image/webp', width, height, frames: Math.max(1, frames), lossless };
}

function imageInfo(bytes: Uint8Array): ImageInfo | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return jpegInfo(b) ?? pngInfo(b) ?? gifInfo(b) ?? webpInfo(b);
}

/** The media type of an image judged by its structure, or null when it is not one we accept. */
export function imageMime(bytes: Uint8Array): ImageMime | null {
  return imageInfo(bytes)?.mime ?? null;
}

const tooManyPixels = (limits: ImageLimits) =>
  `Image is too large (max ${limits.maxSide} pixels on a side, ${Math.floor(limits.maxPixels / 1_000_000)} megapixels in all).`;

const require = createRequire(import.meta.url);
type SharpLibrary = typeof import('sharp').default;
let loadedSharp: SharpLibrary | null = null;

/**
 * sharp, loaded at the first image: libvips and its threads cost the process megabytes for as long
 * as it runs, and most runs never touch an image.
 */
export function imageLibrary(): SharpLibrary {
  if (loadedSharp === null) {
    loadedSharp = require('sharp') as SharpLibrary;
    // A decode's pixels are dropped as soon as it ends (libvips would keep recent ones for reuse),
    // and each decode takes one thread: the decode queue bounds how many run at once.
    loadedSharp.cache(false);
    loadedSharp.concurrency(1);
  }
  return loadedSharp;
}

/** Longest side of a stored chat image; phones show them at a fraction of that. */
export const chatImageSide = 2048;

type Encode = (image: Sharp) => Sharp;

/**
 * The same format again, with nothing but the pixels (and an animation's timing): the first way,
 * then smaller ones for when the first comes out larger than what was uploaded.
 */
function encodings(info: ImageInfo): Encode[] {
  switch (info.mime) {
    case 'image/jpeg':
      return [(i) => i.jpeg({ quality: 90 }), (i) => i.jpeg({ quality: 82, mozjpeg: true }), (i) => i.jpeg({ quality: 72, mozjpeg: true })];
    case 'image/png': {
      const palette = info.palette === true;
      return [(i) => i.png({ palette }), (i) => i.png({ palette, compressionLevel: 9, adaptiveFiltering: true, effort: 10 })];
    }
    case 'image/gif':
      return [(i) => i.gif(), (i) => i.gif({ effort: 10 })];
    case 'image/webp':
      return info.lossless
        ? [(i) => i.webp({ lossless: true }), (i) => i.webp({ lossless: true, effort: 6 })]
        : [(i) => i.webp({ quality: 90 }), (i) => i.webp({ quality: 80 }), (i) => i.webp({ quality: 70 })];
  }
}

/**
 * Judges an upload and returns what may be stored: the image re-encoded in its own format without
 * metadata (a JPEG turned upright first, since its orientation lived in the EXIF that goes), shrunk
 * to `storedSide` on its longest side when given, and never larger than the upload unless no way of
 * encoding it gets there; or the refusal to answer with.
 */
export async function cleanImage(
  bytes: Uint8Array,
  limits: ImageLimits = defaultImageLimits,
  storedSide: number | null = null,
): Promise<ImageVerdict> {
  const info = imageInfo(bytes);
  if (info === null) return { ok: false, status: 400, detail: notAnImage };
  if (Math.max(info.width, info.height) > limits.maxSide || info.width * info.height * info.frames > limits.maxPixels) {
    return { ok: false, status: 413, detail: tooManyPixels(limits) };
  }
  const animated = info.frames > 1;
  // A JPEG shrunk here is decoded at a fraction of its size, so a 40-megapixel photo never sits whole in memory.
  const pixels = () => {
    const image = imageLibrary()(bytes, { limitInputPixels: limits.maxPixels, animated, autoOrient: info.mime === 'image/jpeg' });
    return storedSide === null ? image : image.resize(storedSide, storedSide, { fit: 'inside', withoutEnlargement: true });
  };
  try {
    let stored: Buffer | null = null;
    for (const encode of encodings(info)) {
      const encoded = await encode(pixels()).toBuffer();
      if (stored === null || encoded.length < stored.length) stored = encoded;
      if (stored.length <= bytes.length) break;
    }
    return { ok: true, bytes: stored as Buffer, mime: info.mime };
  } catch (error) {
    // The header passed, but the decoder found the pixel data broken (or a canvas bigger than announced).
    if (error instanceof Error && /pixel limit/i.test(error.message)) return { ok: false, status: 413, detail: tooManyPixels(limits) };
    return { ok: false, status: 400, detail: notAnImage };
  }
}
