import { FailSwitch } from './fail_switch';
import { capacitorFiles } from './files';
import { isWeb } from './flags';

export interface ShareOptions {
  text: string;
  subject: string;
  /** A path returned by `Files.writeCacheFile`. */
  path: string;
}

export interface TextShareOptions {
  text: string;
  subject: string;
}

/** How a text left: through a share sheet (or dismissed there), or onto the clipboard. */
export type TextShared = 'shared' | 'copied';

/** The system share sheet for a file or a text, each with a subject. */
export interface ShareSheet {
  shareFile(opts: ShareOptions): Promise<void>;
  /** Copies the text where there is no share sheet, so the caller can say so. */
  shareText(opts: TextShareOptions): Promise<TextShared>;
}

// Dismissing the sheet rejects ("Share canceled", or an AbortError in browsers): the user's choice.
const wasCancelled = (err: unknown): boolean =>
  err instanceof Error && (err.name === 'AbortError' || /cancel/i.test(err.message));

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
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: subject, text, files: [file], dialogTitle: subject });
    } catch (err) {
      if (wasCancelled(err)) return;
      throw err;
    }
  },
  async shareText({ text, subject }: TextShareOptions): Promise<TextShared> {
    try {
      if (!isWeb) await (await import('@capacitor/share')).Share.share({ title: subject, text, dialogTitle: subject });
      else if (typeof navigator.share === 'function') await navigator.share({ title: subject, text });
      else {
        // A browser without a share sheet gets the text on its clipboard instead.
        await navigator.clipboard.writeText(text);
        return 'copied';
      }
    } catch (err) {
      if (!wasCancelled(err)) throw err;
    }
    return 'shared';
  },
} satisfies ShareSheet;

export class MemoryShareSheet implements ShareSheet {
  /** 'copied' stands in for a browser without a share sheet. */
  textsGo: TextShared = 'shared';
  readonly shared: ShareOptions[] = [];
  readonly sharedTexts: TextShareOptions[] = [];
  private readonly fail = new FailSwitch();

  failNext(op: keyof ShareSheet = 'shareFile'): void {
    this.fail.failNext(op);
  }

  async shareText(opts: TextShareOptions): Promise<TextShared> {
    this.fail.check('shareText');
    this.sharedTexts.push(opts);
    return this.textsGo;
  }

  async shareFile(opts: ShareOptions): Promise<void> {
    this.fail.check('shareFile');
    this.shared.push(opts);
  }
}
