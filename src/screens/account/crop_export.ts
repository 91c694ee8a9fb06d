// The square profile photo drawn again on a canvas and encoded as JPEG: only pixels are drawn, so
// the photo's metadata (the GPS position included) never reaches the server.
import { squareDraw, type CropArea } from './crop_geometry';

/** JPEG quality of profile photos, 0 to 1. */
export const avatarQuality = 0.9;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

// Upright as the orientation tag says, as the cropper's <img> showed it, so the area matches.
async function decode(image: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', quality),
  );
}

/** `area` of `image` as a square JPEG of at most 512 × 512 pixels at quality 90. */
export async function exportCrop(image: Blob, area: CropArea): Promise<Blob> {
  const decoded = await decode(image);
  try {
    const { sx, sy, side, out } = squareDraw(area, decoded);
    const canvas = document.createElement('canvas');
    canvas.width = out;
    canvas.height = out;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2D canvas');
    // JPEG has no transparency: a transparent PNG would turn black without a white ground.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, out, out);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.source, sx, sy, side, side, 0, 0, out, out);
    return await toJpeg(canvas, avatarQuality);
  } finally {
    decoded.release();
  }
}
