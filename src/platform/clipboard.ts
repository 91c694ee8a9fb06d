import { FailSwitch } from './fail_switch';

/** The system clipboard, written only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

// The WebView's own clipboard works on Android and in browsers alike (the app's origin is secure).
export const webClipboard = {
  async writeText(text: string) {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

export class MemoryClipboard implements Clipboard {
  /** What was written, oldest first. */
  readonly written: string[] = [];
  private readonly fail = new FailSwitch();

  failNext(): void {
    this.fail.failNext('writeText');
  }

  async writeText(text: string): Promise<void> {
    this.fail.check('writeText');
    this.written.push(text);
  }
}
