import { isNative } from './flags';

/** Haptic feedback; quietly nothing where the device has none (the web). Never rejects. */
export interface Haptics {
  lightTap(): Promise<void>;
}

export const capacitorHaptics = {
  async lightTap() {
    if (!isNative) return;
    try {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch {
      // Feedback is a nicety; a device without a vibrator is not an error.
    }
  },
} satisfies Haptics;

export class MemoryHaptics implements Haptics {
  taps = 0;

  async lightTap(): Promise<void> {
    this.taps++;
  }
}
