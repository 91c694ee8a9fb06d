// Fallbacks for services that could not be registered: they do nothing, or as little as keeps the
// app running, and never touch a plugin.
import type { AppLifecycle } from './app_lifecycle';
import type { Files } from './files';
import type { Geolocation } from './geolocation';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image_picker';
import type { NetworkStatus } from './network';
import type { PushPlatform } from './push';
import type { SecureRandom } from './random';
import type { ShareSheet } from './share';
import type { SystemBars } from './system_bars';
export * from './inert_sign_in';

const nothing = async () => undefined;
/**
 * Takes the place of a subscribe method: the listener is dropped without being called, and the
 * caller still gets a function it can call at cleanup.
 */
const noUnsubscribe = () => () => undefined;

/**
 * The typeof test matters because naming an undeclared global directly would throw a
 * ReferenceError instead of this message. createPlatform calls this while registering random.
 */
export function requireCrypto(): void {
  if (typeof crypto === 'undefined' || typeof crypto.getRandomValues !== 'function') {
    throw new Error('no secure random source');
  }
}

// Never fall back to Math.random: the device identity must not be guessable.
export const random = {
  // Throws synchronously, as the method returns a number and not a promise.
  nextInt(): number {
    throw new Error('no secure random source');
  },
} satisfies SecureRandom;

export const lifecycle = {
  onResume: noUnsubscribe,
  onPause: noUnsubscribe,
  onBack: noUnsubscribe,
  onUrlOpen: noUnsubscribe,
  launchUrl: async () => null,
  exitApp: nothing,
} satisfies AppLifecycle;
export const systemBars = { applyStyle: nothing } satisfies SystemBars;
export const geolocation = {
  // Reports the service as off and the permission as 'deniedForever', the state that may not be
  // asked for again, so a caller that checks first has no reason to prompt.
  serviceEnabled: async () => false,
  checkPermission: async () => 'deniedForever' as const,
  requestPermission: async () => 'deniedForever' as const,
  currentPosition: async () => {
    throw new Error('no location service');
  },
} satisfies Geolocation;
export const push = {
  // Only init rejects; the other methods resolve or return quietly, so a token lookup without a
  // successful init gives null instead of an error.
  init: async () => {
    throw new Error('push messaging is not available');
  },
  requestPermission: nothing,
  token: async () => null,
  deleteToken: nothing,
  onTap: noUnsubscribe,
  onTokenRefresh: noUnsubscribe,
  launchRoute: async () => null,
} satisfies PushPlatform;
export const haptics = { lightTap: nothing } satisfies Haptics;
export const share = {
  shareFile: async () => {
    throw new Error('Sharing isn’t available on this device.');
  },
  shareText: async () => {
    throw new Error('Sharing isn’t available on this device.');
  },
} satisfies ShareSheet;
export const files = {
  writeCacheFile: async () => {
    throw new Error('No temporary storage on this device.');
  },
  readFile: async () => {
    throw new Error('Files can’t be read on this device.');
  },
} satisfies Files;
export const imagePicker = {
  // Rejects instead of resolving to null, because null from pickImage means that the user
  // cancelled.
  pickImage: async () => {
    throw new Error('No photo picker on this device.');
  },
} satisfies ImagePicker;

// Without word from the platform the app still checks again on its own schedule.
export const network = { onOnline: noUnsubscribe } satisfies NetworkStatus;
