// The platform services a start without a stored key needs before the app's own code has come: the
// preferences (the theme), the secure store (the key), and the sign-in page's URL launcher and Google
// sign-in. The rest of the platform comes with the app.
import { capacitorGoogleSignIn, type GoogleSignIn } from './google_signin';
import * as inert from './inert_sign_in';
import { openPreferences, type PreferencesStore } from './preferences';
import { register } from './register';
import { capacitorSecureStore, type SecureStore } from './secure_store';
import { capacitorUrlLauncher, type UrlLauncher } from './url_launcher';

export interface SignInPlatform {
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
  urlLauncher: UrlLauncher;
  googleSignIn: GoogleSignIn;
}

export function createSignInPlatform(): SignInPlatform {
  return {
    // A store that cannot be opened is met by the caller (preferencesOrMemory): the run remembers nothing.
    preferences: register('preferences', 'Preferences', () => openPreferences, () => inert.preferences),
    secureStore: register('secure store', 'SecureStorage', () => capacitorSecureStore, inert.secureStore),
    urlLauncher: register('url launcher', 'AppLauncher', () => capacitorUrlLauncher, () => inert.urlLauncher),
    googleSignIn: register('google sign-in', 'SocialLogin', () => capacitorGoogleSignIn, () => inert.googleSignIn),
  };
}
