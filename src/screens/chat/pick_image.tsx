// Choosing a photo to send: a sheet asks for the photo library or the camera, the picker delivers
// one image, and the app re-encodes it before it is written where the upload reads it from.
import { useCallback, type ReactElement } from 'react';
import { useSheet } from '../../hooks';
import { usePlatform } from '../../platform';
import { blobBytes } from '../../platform/blob_bytes';
import type { Files } from '../../platform/files';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import { Button, photoCamera, photoLibrary, Sheet } from '../../widgets';
import { resizeToJpeg } from '../../media/reencode';
import styles from './chat.module.css';

export const chatImageMaxWidth = 1600;
export const chatImageQuality = 85;

/**
 * The path of the picked image, re-encoded; null when the sheet or the picker is dismissed, and
 * also when anything fails: a failed pick is not reported.
 */
export async function pickChatImage(
  chooseSource: () => Promise<ImageSource | undefined>,
  picker: ImagePicker,
  files: Files,
): Promise<string | null> {
  const source = await chooseSource();
  if (source === undefined) return null;
  try {
    const picked = await picker.pickImage(source, { maxWidth: chatImageMaxWidth, quality: chatImageQuality });
    if (picked === null) return null;
    const jpeg = await resizeToJpeg(picked, { maxWidth: chatImageMaxWidth, quality: chatImageQuality / 100 });
    return await files.writeCacheFile(`chat-${Date.now()}.jpg`, await blobBytes(jpeg));
  } catch {
    return null;
  }
}

/** `pickChatImage` bound to this view's sheet and the platform; render `sheet` in the view. */
export function useChatImagePicker(): { pick: () => Promise<string | null>; sheet: ReactElement | null } {
  const { imagePicker, files } = usePlatform();
  const { sheet, show, close, exited } = useSheet<null, ImageSource>();
  const pick = useCallback(() => pickChatImage(() => show(null), imagePicker, files), [show, imagePicker, files]);
  const view =
    sheet === null ? null : (
      <Sheet label="Send a photo" open={sheet.open} onClose={() => close(sheet.id)} onExited={exited}>
        <div className={styles.sourceList}>
          <Button variant="text" tone="plain" block icon={photoLibrary} faceClassName={styles.sourceRow} onClick={() => close(sheet.id, 'library')}>
            Photo Library
          </Button>
          <Button variant="text" tone="plain" block icon={photoCamera} faceClassName={styles.sourceRow} onClick={() => close(sheet.id, 'camera')}>
            Camera
          </Button>
        </div>
      </Sheet>
    );
  return { pick, sheet: view };
}
