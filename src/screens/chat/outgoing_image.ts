// A picked photo as the outbox keeps it: its bytes (the file may be gone by the time it is sent),
// its type and its name.
import type { Files } from '../../platform/files';
import { uploadFileName } from '../../api/binary';
import type { OutgoingImage } from '../../resources/messages';

export async function outgoingImage(files: Files, path: string, mime: string): Promise<OutgoingImage> {
  const blob = await files.readFile(path);
  return { bytes: await blob.arrayBuffer(), mime, fileName: uploadFileName(path) };
}
