// The build settings the sign-in page reads before the app's code has come (config.ts holds them all),
// in a module of their own so the page carries none of the others.

/** The production server's origin. The default is a reserved name that never resolves. */
export const productionBaseUrl: string = trimSlash(import.meta.env.VITE_PRODUCTION_BASE_URL || 'https://api.quillmoor.example');

/** The OAuth web client id that Google sign-in asks identity tokens for; empty leaves it off. */
export const googleWebClientId: string = import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID || '';

export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
