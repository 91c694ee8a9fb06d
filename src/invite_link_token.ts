// What an invite link carries, and where an opened one waits on the device until the user is signed in.
import type { AppLifecycle } from './platform/app_lifecycle';
import type { PreferencesStore } from './platform/preferences';

export const pendingInviteKey = 'velmoran.pending_invite';

// Tokens the server makes are far shorter; anything longer is not one of its links.
const longestToken = 512;

/** The token of an invite link (".../join?token=…"); null for any other address. */
export function inviteLinkToken(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!/\/join\/?$/.test(parsed.pathname)) return null;
  const token = (parsed.searchParams.get('token') ?? '').trim();
  return token === '' || token.length > longestToken ? null : token;
}

/**
 * Keeps the token of the link the app was opened with, and of each link opened while signed out, on
 * the device for the sign-in to come; returns the stop.
 */
export function keepInviteLinks(lifecycle: AppLifecycle, prefs: PreferencesStore): () => void {
  const keep = (url: string | null) => {
    const token = url === null ? null : inviteLinkToken(url);
    if (token !== null) prefs.set(pendingInviteKey, token).catch(() => undefined);
  };
  lifecycle.launchUrl().then(keep, () => undefined);
  return lifecycle.onUrlOpen(keep);
}
