// Fallbacks for the services the sign-in page builds, kept apart from the others (inert.ts) so the
// page's own code carries only these. Like them, they do nothing, or as little as keeps the app
// running, and never touch a plugin.
import type { GoogleSignIn } from './google_signin';
import { MemoryPreferences, type PreferencesStore } from './preferences';
import { MemorySecureStore, type SecureStore } from './secure_store';
import type { UrlLauncher } from './url_launcher';

// Without a store nothing survives the run, but signing in still works for this run.
export const preferences = async (): Promise<PreferencesStore> => new MemoryPreferences();
export const secureStore = (): SecureStore => new MemorySecureStore();

export const urlLauncher = {
  openExternal: async () => {
    throw new Error('No browser could be opened.');
  },
} satisfies UrlLauncher;
export const googleSignIn = { idToken: async () => null } satisfies GoogleSignIn;
