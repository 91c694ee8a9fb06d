// The platform services a start without a stored key needs before the app's own code has come: the
// preferences (the theme), the secure store (the key), the lifecycle (an opened invite link), and the
// sign-in page's URL launcher and Google sign-in. The rest of the platform comes with the app.
import { capacitorGoogleSignIn, type GoogleSignIn } from './google_signin';
import type { AppLifecycle } from './app_lifecycle';
import * as inert from './inert';
import { MemoryPreferences, openPreferences, type PreferencesStore } from './preferences';
import { register } from './register';
import { capacitorSecureStore, type SecureStore } from './secure_store';
import { capacitorUrlLauncher, type UrlLauncher } from './url_launcher';

export interface SignInPlatform {
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
  lifecycle: AppLifecycle;
  urlLauncher: UrlLauncher;
  googleSignIn: GoogleSignIn;
}

export function createSignInPlatform(): SignInPlatform {
  return {
    preferences: register('preferences', 'Preferences', () => openPreferencesOrMemory, () => inert.preferences),
    secureStore: register('secure store', 'SecureStorage', () => capacitorSecureStore, inert.secureStore),
    lifecycle: register('app lifecycle', 'App', () => lazyLifecycle, () => inert.lifecycle),
    urlLauncher: register('url launcher', 'AppLauncher', () => capacitorUrlLauncher, () => inert.urlLauncher),
    googleSignIn: register('google sign-in', 'SocialLogin', () => capacitorGoogleSignIn, () => inert.googleSignIn),
  };
}

// A store that cannot be opened still lets the app run, remembering nothing past this run.
async function openPreferencesOrMemory(): Promise<PreferencesStore> {
  try {
    return await openPreferences();
  } catch (err) {
    console.debug('platform: preferences unavailable', err instanceof Error ? err.message : String(err));
    return new MemoryPreferences();
  }
}

// The sign-in page only reads the link the app was opened with, after its first frame: the
// lifecycle's code is fetched then. The app's own platform holds the lifecycle itself.
const lifecycleCode = () => import('./app_lifecycle').then((m) => m.capacitorLifecycle);

function lazyListener<A extends unknown[]>(listen: (lifecycle: AppLifecycle) => (...args: A) => () => void) {
  return (...args: A): (() => void) => {
    let stopped = false;
    let stop: (() => void) | null = null;
    void lifecycleCode().then((lifecycle) => {
      if (!stopped) stop = listen(lifecycle)(...args);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
}

const lazyLifecycle = {
  onResume: lazyListener((l) => l.onResume),
  onPause: lazyListener((l) => l.onPause),
  onBack: lazyListener((l) => l.onBack),
  onUrlOpen: lazyListener((l) => l.onUrlOpen),
  launchUrl: async () => (await lifecycleCode()).launchUrl(),
  exitApp: async () => (await lifecycleCode()).exitApp(),
} satisfies AppLifecycle;
