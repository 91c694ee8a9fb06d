// A JPEG can be decoded at k/8 of its size for a fraction of the full decode's cost. These pure pieces
// say which scale a drawing needs and where its source rectangle lies in the smaller picture; the
// stored size and EXIF orientation are read from the header so this is known before decoding.

/** Which part of the upright image is drawn (`sx`…`sh`, in its pixels), and at what size. */
export interface Frame {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The stored (not yet turned) size of a JPEG and its EXIF orientation, 1 to 8 (1 when untagged). */
export interface JpegHeader extends Size {
  orientation: number;
}

// SOF0…SOF15 carry the frame size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic) do not.
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The orientation tag of an APP1 segment's body, or null when it holds no readable one. */
function exifOrientation(seg: Uint8Array): number | null {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (seg.length < 14 || exif.some((b, i) => seg[i] !== b)) return null;
  const tiff = seg.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return u16(entry + 2) === 3 && value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** The stored size and orientation from a JPEG's header; null when `bytes` is not a JPEG it can read. */
export function jpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation: number | null = null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null; // no frame before the image data
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end < at + 4 || end > bytes.length) return null;
    const body = bytes.subarray(at + 4, end);
    if (marker === 0xe1) orientation ??= exifOrientation(body);
    if (isFrameHeader(marker)) {
      if (body.length < 5) return null;
      const height = (body[1] << 8) | body[2];
      const width = (body[3] << 8) | body[4];
      return width > 0 && height > 0 ? { width, height, orientation: orientation ?? 1 } : null;
    }
    at = end;
  }
  return null;
}

/** Orientations 5 to 8 turn the picture a quarter: its upright width is its stored height. */
const turnsQuarter = (orientation: number) => orientation >= 5 && orientation <= 8;

export function uprightSize({ width, height, orientation }: JpegHeader): Size {
  return turnsQuarter(orientation) ? { width: height, height: width } : { width, height };
}

/** How a decoder that applies `orientation` reports it on its frame (`VideoFrame.rotation`, `flip`). */
export function frameTurn(orientation: number): { rotation: number; flip: boolean } {
  const turns: Record<number, [number, boolean]> = {
    2: [0, true],
    3: [180, false],
    4: [180, true],
    5: [90, true],
    6: [90, false],
    7: [270, true],
    8: [270, false],
  };
  const [rotation, flip] = turns[orientation] ?? [0, false];
  return { rotation, flip };
}

/**
 * The smallest scale k/8 at which the source rectangle of `frame` still has at least as many pixels
 * as it is drawn at, so nothing is enlarged that the full decode would have shrunk.
 */
export function decodeScale(frame: Frame): number {
  const needed = Math.max(frame.width / frame.sw, frame.height / frame.sh);
  if (!(needed > 0)) return 1;
  // The epsilon keeps an exact eighth (512 of 4096) from rounding up through floating point.
  return Math.min(8, Math.max(1, Math.ceil(needed * 8 - 1e-9))) / 8;
}

/** The size a decoder gives at `scale`: libjpeg rounds each side up. */
export function scaledSize(size: Size, scale: number): Size {
  return { width: Math.ceil(size.width * scale), height: Math.ceil(size.height * scale) };
}

/** `frame`, given in the pixels of an upright image of size `from`, in those of the same image at `to`. */
export function scaleFrame(frame: Frame, from: Size, to: Size): Frame {
  const rx = to.width / from.width;
  const ry = to.height / from.height;
  return { ...frame, sx: frame.sx * rx, sy: frame.sy * ry, sw: frame.sw * rx, sh: frame.sh * ry };
}
