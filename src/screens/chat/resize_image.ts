// Every outgoing chat photo is drawn again on a canvas: at most `maxWidth` wide and JPEG at the given
// quality. The picker's own width and quality options are ignored by some devices, so the app does
// it itself; drawing keeps only pixels, so EXIF (the GPS position included) never leaves the phone.

export interface JpegOptions {
  maxWidth: number;
  /** 0 to 1. */
  quality: number;
}

/** The drawn size: scaled down to `maxWidth` when wider, aspect ratio kept; never scaled up. */
export function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

// Rotated as the photo's orientation tag says, so the pixels stand upright once the tag is gone.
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
function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, d: Decoded, w: number, h: number): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, w, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(d.source, 0, 0, w, h);
}

/** `image` re-encoded as a JPEG of at most `maxWidth` pixels wide, without any metadata. */
export async function resizeToJpeg(image: Blob, { maxWidth, quality }: JpegOptions): Promise<Blob> {
  const decoded = await decode(image);
  try {
    const { width, height } = fitWidth(decoded.width, decoded.height, maxWidth);
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2D canvas');
      paint(ctx, decoded, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2D canvas');
    paint(ctx, decoded, width, height);
    return await canvasToJpeg(canvas, quality);
  } finally {
    decoded.release();
  }
}
