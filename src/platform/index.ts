/*
 * Assembles the app's platform services into one object and passes it to components through a
 * React context. createPlatform takes the sign-in services ready-made and builds most of the rest
 * through register, pairing a real implementation with an inert fallback so that one failing
 * service leaves the others usable. memoryPlatform builds the same shape, mostly from in-memory
 * classes. Whichever object is made goes into PlatformProvider, and usePlatform reads it back
 * below that provider.
 */
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { capacitorNetwork, MemoryNetwork, type NetworkStatus } from './network';
import { capacitorLifecycle, MemoryAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { MemoryClipboard, webClipboard, type Clipboard } from './clipboard';
import { capacitorFiles, MemoryFiles, type Files } from './files';
import { capacitorGeolocation, MemoryGeolocation, type Geolocation } from './geolocation';
import { MemoryGoogleSignIn, type GoogleSignIn } from './google_signin';
import { capacitorHaptics, MemoryHaptics, type Haptics } from './haptics';
import { capacitorImagePicker, MemoryImagePicker, type ImagePicker } from './image_picker';
import { MemoryPreferences, type PreferencesStore } from './preferences';
import { capacitorPush, MemoryPush, type PushPlatform } from './push';
import { cryptoRandom, type SecureRandom } from './random';
import { MemorySecureStore, type SecureStore } from './secure_store';
import { capacitorShareSheet, MemoryShareSheet, type ShareSheet } from './share';
import { capacitorSystemBars, MemorySystemBars, type SystemBars } from './system_bars';
import { MemoryUrlLauncher, type UrlLauncher } from './url_launcher';
import * as inert from './inert';
import { register } from './register';
import { createSignInPlatform } from './sign_in_services';

/** Every platform service the app uses, each behind its own interface. */
export interface Platform {
  /**
   * A function returning a promise, unlike the other members, because a store has to load its
   * values before its synchronous get can answer.
   */
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
  random: SecureRandom;
  lifecycle: AppLifecycle;
  systemBars: SystemBars;
  urlLauncher: UrlLauncher;
  googleSignIn: GoogleSignIn;
  geolocation: Geolocation;
  push: PushPlatform;
  haptics: Haptics;
  share: ShareSheet;
  files: Files;
  imagePicker: ImagePicker;
  network: NetworkStatus;
  clipboard: Clipboard;
}

/**
 * The sign-in spread supplies the four members not listed after it: preferences, secureStore,
 * urlLauncher and googleSignIn. Each register call passes a label, a plugin name or null, and two
 * factories. When the first factory throws, the label appears in the debug line, as in 'platform:
 * random unavailable', and the second supplies the service.
 */
export function createPlatform(): Platform {
  return {
    ...createSignInPlatform(),
    lifecycle: register('app lifecycle', 'App', () => capacitorLifecycle, () => inert.lifecycle),
    random: register('random', null, () => {
      // Runs inside the factory so that a missing crypto shows while the platform is built and
      // selects inert.random, rather than at the first nextInt call.
      inert.requireCrypto();
      return cryptoRandom;
    }, () => inert.random),
    systemBars: register('system bars', 'StatusBar', () => capacitorSystemBars, () => inert.systemBars),
    geolocation: register('geolocation', 'Geolocation', () => capacitorGeolocation, () => inert.geolocation),
    // Push decides its own availability in init (it needs Firebase, not only the plugin).
    push: register('push', null, () => capacitorPush, () => inert.push),
    haptics: register('haptics', 'Haptics', () => capacitorHaptics, () => inert.haptics),
    share: register('share', 'Share', () => capacitorShareSheet, () => inert.share),
    files: register('files', 'Filesystem', () => capacitorFiles, () => inert.files),
    imagePicker: register('image picker', 'Camera', () => capacitorImagePicker, () => inert.imagePicker),
    network: register('network', 'Network', () => capacitorNetwork, () => inert.network),
    clipboard: webClipboard,
  };
}

/** Stand-ins for every service; tests pass the ones they inspect. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // Created outside the arrow function so that each preferences() call resolves to the same store;
  // a new one per call would lose earlier writes.
  const preferences = new MemoryPreferences();
  return {
    preferences: async () => preferences,
    secureStore: new MemorySecureStore(),
    random: cryptoRandom, // no platform behind it, and tests that need a sequence pass FixedRandom
    lifecycle: new MemoryAppLifecycle(),
    systemBars: new MemorySystemBars(),
    urlLauncher: new MemoryUrlLauncher(),
    googleSignIn: new MemoryGoogleSignIn(null),
    geolocation: new MemoryGeolocation({ enabled: false }),
    push: new MemoryPush(false),
    haptics: new MemoryHaptics(),
    share: new MemoryShareSheet(),
    files: new MemoryFiles(),
    imagePicker: new MemoryImagePicker(),
    network: new MemoryNetwork(),
    clipboard: new MemoryClipboard(),
    ...overrides,
  };
}

/**
 * The null default marks the absence of a provider, which usePlatform turns into an error.
 */
const PlatformContext = createContext<Platform | null>(null);

/**
 * The platform object should stay the same between renders: a new one makes each component that
 * calls usePlatform render again.
 */
export function PlatformProvider({ platform, children }: { platform: Platform; children?: ReactNode }) {
  return createElement(PlatformContext.Provider, { value: platform }, children);
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform must be used inside the app');
  return platform;
}
