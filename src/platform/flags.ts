import { Capacitor } from '@capacitor/core';

// The one place that asks which platform runs the app; everything else reads these flags.
const platform = Capacitor.getPlatform();

export const isNative: boolean = platform !== 'web';
export const isWeb: boolean = !isNative;
