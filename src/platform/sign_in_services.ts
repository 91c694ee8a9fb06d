// The platform services a start without a stored key needs before the app's own code has come: the
// preferences (the theme), the secure store (the key), the lifecycle (an opened invite link), and the
// sign-in page's URL launcher and Google sign-in. The rest of the platform comes with the app.
import { capacitorGoogleSignIn, type GoogleSignIn } from './google_signin';
import { capacitorLifecycle, type AppLifecycle } from './app_lifecycle';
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
    lifecycle: register('app lifecycle', 'App', () => capacitorLifecycle, () => inert.lifecycle),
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
