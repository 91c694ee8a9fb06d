// Every photo that leaves the phone is drawn again on a canvas and encoded as JPEG: only pixels are
// drawn, so its metadata (the GPS position included) never leaves. It is decoded upright, as its
// orientation tag says, so the pixels stand as the user saw them once the tag is gone.
import { decodeScale, frameTurn, jpegHeader, scaleFrame, scaledSize, uprightSize, type Frame } from './jpeg_scale';

export type { Frame } from './jpeg_scale';

/** Picks what is drawn from the upright image's size. */
type FrameOf = (width: number, height: number) => Frame;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

async function decode(image: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(image);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

type TurnedFrame = VideoFrame & { rotation?: number; flip?: boolean };

let jpegDecoding: Promise<boolean> | undefined;

/** Whether `ImageDecoder` reads JPEG, asked once. */
function decodesJpeg(): Promise<boolean> {
  jpegDecoding ??= ImageDecoder.isTypeSupported('image/jpeg').catch(() => false);
  return jpegDecoding;
}

/** A type that says the picture is something other than a JPEG. */
const otherImageType = (type: string) => type.startsWith('image/') && type !== 'image/jpeg' && type !== 'image/jpg';

/**
 * A JPEG decoded at the smallest eighth that still gives `frame` its pixels, with `frame` moved into
 * that smaller picture; null where this cannot be done (no `ImageDecoder` outside a secure context,
 * not a JPEG, a decoder that failed or did not turn the picture upright), so the full decode is used.
 */
async function decodeReduced(image: Blob, frameOf: FrameOf): Promise<{ decoded: Decoded; frame: Frame } | null> {
  if (!globalThis.isSecureContext || typeof ImageDecoder !== 'function' || otherImageType(image.type)) return null;
  // One read gives the header and the decoder's data, handed over rather than copied: a blob's
  // stream would pass every chunk through the page's thread on its way to the decoder.
  const bytes = await image.arrayBuffer();
  const header = jpegHeader(new Uint8Array(bytes));
  if (header === null || !(await decodesJpeg())) return null;
  const upright = uprightSize(header);
  const frame = frameOf(upright.width, upright.height);
  const desired = scaledSize(header, decodeScale(frame));
  let decoder: ImageDecoder | null = null;
  let picture: TurnedFrame;
  try {
    decoder = new ImageDecoder({ data: bytes, transfer: [bytes], type: 'image/jpeg', desiredWidth: desired.width, desiredHeight: desired.height });
    picture = (await decoder.decode()).image;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
  // The decoder applies the orientation itself and says so on the frame; one that did not would
  // put the chosen area elsewhere in the picture.
  const turn = frameTurn(header.orientation);
  const shown = { width: picture.displayWidth, height: picture.displayHeight };
  const least = uprightSize({ ...desired, orientation: header.orientation });
  const turned = (picture.rotation ?? 0) === turn.rotation && (picture.flip ?? false) === turn.flip;
  if (!turned || shown.width < least.width || shown.height < least.height) {
    picture.close();
    return null;
  }
  return {
    decoded: { source: picture, ...shown, release: () => picture.close() },
    frame: scaleFrame(frame, upright, shown),
  };
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the image could not be encoded'))), 'image/jpeg', quality),
  );
}

// JPEG has no transparency: a transparent PNG would turn black without a white ground under it.
function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, d: Decoded, f: Frame): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, f.width, f.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(d.source, f.sx, f.sy, f.sw, f.sh, 0, 0, f.width, f.height);
}

/**
 * `image` decoded, the part `frame` picks from its upright size drawn on a white ground, and encoded
 * as JPEG at `quality` (0 to 1).
 */
export async function reencodeJpeg(image: Blob, quality: number, frame: FrameOf): Promise<Blob> {
  const reduced = await decodeReduced(image, frame);
  const decoded = reduced?.decoded ?? (await decode(image));
  try {
    const f = reduced?.frame ?? frame(decoded.width, decoded.height);
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(f.width, f.height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2D canvas');
      paint(ctx, decoded, f);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = f.width;
    canvas.height = f.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2D canvas');
    paint(ctx, decoded, f);
    return await canvasToJpeg(canvas, quality);
  } finally {
    decoded.release();
  }
}

/** The drawn size: scaled down to `maxWidth` when wider, aspect ratio kept; never scaled up. */
export function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * The whole of `image` as a JPEG of at most `maxWidth` pixels wide. Chat photos take this: the
 * picker's own width and quality options are ignored by some devices, so the app does it itself.
 */
export function resizeToJpeg(image: Blob, { maxWidth, quality }: { maxWidth: number; quality: number }): Promise<Blob> {
  return reencodeJpeg(image, quality, (w, h) => ({ sx: 0, sy: 0, sw: w, sh: h, ...fitWidth(w, h, maxWidth) }));
}
