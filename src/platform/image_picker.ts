import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FailSwitch } from './fail_switch';
import { isWeb } from './flags';

export type ImageSource = 'library' | 'camera';

export interface PickOptions {
  /** Widest the picker should deliver, in pixels; the aspect ratio is kept. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** One image from the photo library or the camera. */
export interface ImagePicker {
  /** The picked image; null when the user cancels. Rejects when the picker fails. */
  pickImage(source: ImageSource, opts: PickOptions): Promise<Blob | null>;
}

// The plugin rejects a dismissed picker ("User cancelled photos app", "No image picked").
const wasCancelled = (err: unknown): boolean =>
  err instanceof Error && /cancel|no image picked/i.test(err.message);

// The browser has no picker plugin: a file input, with the camera asked for through `capture`.
function pickWithFileInput(source: ImageSource): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const capacitorImagePicker = {
  async pickImage(source: ImageSource, { maxWidth, quality }: PickOptions) {
    if (isWeb) return pickWithFileInput(source);
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        width: maxWidth,
        quality,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (photo.webPath === undefined) return null;
      const res = await fetch(photo.webPath);
      if (!res.ok) throw new Error(`could not read the picked image (${res.status})`);
      return await res.blob();
    } catch (err) {
      if (wasCancelled(err)) return null;
      throw err;
    }
  },
} satisfies ImagePicker;

export class MemoryImagePicker implements ImagePicker {
  /** What the next picks give, in order; an empty queue is a cancel. */
  readonly queue: Array<Blob | null> = [];
  readonly requests: Array<{ source: ImageSource } & PickOptions> = [];
  private readonly fail = new FailSwitch();

  failNext(): void {
    this.fail.failNext('pickImage');
  }

  async pickImage(source: ImageSource, opts: PickOptions): Promise<Blob | null> {
    this.requests.push({ source, ...opts });
    this.fail.check('pickImage');
    return this.queue.shift() ?? null;
  }
}
