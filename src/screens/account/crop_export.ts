// The square profile photo, re-encoded like every outgoing photo, so its metadata never reaches the server.
import { reencodeJpeg } from '../../media/reencode';
import { squareDraw, type CropArea } from './crop_geometry';

/** JPEG quality of profile photos, 0 to 1. */
export const avatarQuality = 0.9;

/** `area` of `image` as a square JPEG of at most 512 × 512 pixels at quality 90. */
export function exportCrop(image: Blob, area: CropArea): Promise<Blob> {
  return reencodeJpeg(image, avatarQuality, (width, height) => {
    const { sx, sy, side, out } = squareDraw(area, { width, height });
    return { sx, sy, sw: side, sh: side, width: out, height: out };
  });
}
