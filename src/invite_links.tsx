// Invite links opened from outside the app: an Android App Link that starts the app or reaches it
// while it runs, or, in a browser, the web app loaded at the link. The token is kept on the device
// until a signed-in user joins with it, so it outlives the sign-in and a restart on the sign-in screen.
import { useEffect, useRef, useState } from 'react';
import { AuthError } from './api';
import { useApp, useAppState, type AppState } from './app_state';
import { errorText } from './hooks';
import { openCrew } from './open';
import { usePlatform } from './platform';
import { inviteLinkToken, pendingInviteKey } from './invite_link_token';
import { toast } from './theme';

export { inviteLinkToken, pendingInviteKey } from './invite_link_token';

/** Keeps every opened invite link and joins with it once signed in. Mounted once per run; draws nothing. */
export function InviteLinks() {
  const app = useApp();
  const { lifecycle } = usePlatform();
  const signedIn = useAppState((s) => s.booted && s.api.apiKey !== null);
  const [pending, setPending] = useState(() => app.prefs.get(pendingInviteKey));
  const joining = useRef(false);

  useEffect(() => {
    let alive = true;
    const keep = (url: string | null) => {
      const token = url === null ? null : inviteLinkToken(url);
      if (token === null || !alive) return;
      // Unsaved, the link still joins in this run; only a restart before signing in would lose it.
      app.prefs.set(pendingInviteKey, token).catch(() => undefined);
      setPending(token);
    };
    lifecycle.launchUrl().then(keep, () => undefined);
    const stop = lifecycle.onUrlOpen(keep);
    return () => {
      alive = false;
      stop();
    };
  }, [app, lifecycle]);

  useEffect(() => {
    if (!signedIn || pending === null || joining.current) return;
    joining.current = true;
    void joinByLink(app, pending).finally(() => {
      joining.current = false;
      setPending(app.prefs.get(pendingInviteKey));
    });
  }, [app, signedIn, pending]);

  return null;
}

/** Joins the crew of `token` and opens it; a refused link is forgotten with the server's reason. */
async function joinByLink(app: AppState, token: string): Promise<void> {
  let crewId: number | null;
  try {
    crewId = await app.api.join(token);
  } catch (error) {
    // Signed out meanwhile: the link waits for the next sign-in.
    if (error instanceof AuthError) return;
    await forget(app, token);
    toast(errorText(error), { error: true });
    return;
  }
  await forget(app, token);
  await app.refresh().catch(() => undefined);
  if (crewId === null) return;
  toast('Joined!');
  await openCrew(crewId).catch(() => undefined);
}

/** Drops the kept token, unless a newer link has replaced it meanwhile. */
async function forget(app: AppState, token: string): Promise<void> {
  if (app.prefs.get(pendingInviteKey) !== token) return;
  await app.prefs.remove(pendingInviteKey).catch(() => undefined);
}
