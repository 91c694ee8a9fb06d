// Every photo that leaves the phone is drawn again on a canvas and encoded as JPEG: only pixels are
// drawn, so its metadata (the GPS position included) never leaves. It is decoded upright, as its
// orientation tag says, so the pixels stand as the user saw them once the tag is gone.

/** Which part of the decoded image is drawn (`sx`…`sh`, in its pixels), and at what size. */
export interface Frame {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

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
export async function reencodeJpeg(image: Blob, quality: number, frame: (width: number, height: number) => Frame): Promise<Blob> {
  const decoded = await decode(image);
  try {
    const f = frame(decoded.width, decoded.height);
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
