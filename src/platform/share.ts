import { Share } from '@capacitor/share';
import { FailSwitch } from './fail_switch';
import { capacitorFiles } from './files';
import { isWeb } from './flags';

export interface ShareOptions {
  text: string;
  subject: string;
  /** A path returned by `Files.writeCacheFile`. */
  path: string;
}

/** The system share sheet for a file with a text and a subject. */
export interface ShareSheet {
  shareFile(opts: ShareOptions): Promise<void>;
}

function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf(':')) + 1) || 'file';
}

// Browsers have no share sheet for files: offer the file as a download under its own name.
async function download(path: string): Promise<void> {
  const url = URL.createObjectURL(await capacitorFiles.readFile(path));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName(path);
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Revoke after the click has been handled, so the download can still read the URL.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export const capacitorShareSheet = {
  async shareFile({ text, subject, path }: ShareOptions) {
    if (isWeb) return download(path);
    // The plugin only shares file: URLs.
    const file = path.startsWith('/') ? `file://${path}` : path;
    try {
      await Share.share({ title: subject, text, files: [file], dialogTitle: subject });
    } catch (err) {
      // Dismissing the sheet rejects with "Share canceled"; that is the user's choice, not a failure.
      if (err instanceof Error && /cancel/i.test(err.message)) return;
      throw err;
    }
  },
} satisfies ShareSheet;

export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareOptions[] = [];
  private readonly fail = new FailSwitch();

  failNext(): void {
    this.fail.failNext('shareFile');
  }

  async shareFile(opts: ShareOptions): Promise<void> {
    this.fail.check('shareFile');
    this.shared.push(opts);
  }
}
