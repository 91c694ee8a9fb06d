/*
 * Hands an address to a new browser tab on the web or to the native launcher plugin elsewhere,
 * with an in-memory variant that records addresses instead.
 */
import { FailSwitch } from './fail_switch';
import { isWeb } from './flags';

/** Opens a web address in the external browser (never an in-app browser). */
export interface UrlLauncher {
  openExternal(url: string): Promise<void>;
}

export const capacitorUrlLauncher = {
  async openExternal(url: string) {
    if (isWeb) {
      // noopener keeps the opened page from reaching this window through window.opener.
      window.open(url, '_blank', 'noopener');
      return;
    }
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('no app could open the link');
  },
} satisfies UrlLauncher;

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  private readonly fail = new FailSwitch();

  failNext(): void {
    this.fail.failNext('openExternal');
  }

  async openExternal(url: string): Promise<void> {
    // Checked first, so a failed open is not recorded.
    this.fail.check('openExternal');
    this.opened.push(url);
  }
}
