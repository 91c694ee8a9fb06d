import { FailSwitch } from './fail_switch';
import { isNative } from './flags';

/** The system bars' look; the navigation bar colour (0xFF06121F) comes from the Android theme. */
export interface SystemBars {
  applyStyle(): Promise<void>;
}

export const capacitorSystemBars = {
  async applyStyle() {
    if (!isNative) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // The app draws under a transparent status bar (edge-to-edge) and keeps its icons light.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Dark });
  },
} satisfies SystemBars;

export class MemorySystemBars implements SystemBars {
  applied = 0;
  private readonly fail = new FailSwitch();

  failNext(): void {
    this.fail.failNext('applyStyle');
  }

  async applyStyle(): Promise<void> {
    this.fail.check('applyStyle');
    this.applied++;
  }
}
