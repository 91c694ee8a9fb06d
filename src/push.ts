// Push notifications: keep the server told of the device token, forget it at sign-out, and open
// what a tapped notification names. Nothing here ever fails outward.
import type { Api } from './api';
import type { Navigator } from './navigation';
import { openChat, openCrewsTab, openDm } from './open';
import type { PushPlatform } from './platform/push';

export type PushApi = Pick<Api, 'apiKey' | 'registerPushToken' | 'userProfile'>;

export type PushTarget =
  | { kind: 'crew'; crewId: number }
  | { kind: 'invitation'; crewId: number }
  | { kind: 'dm'; username: string; displayName: string };

/** A decimal crew id, or null. */
function crewIdOf(text: string): number | null {
  const crewId = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(crewId) ? crewId : null;
}

/** "crew:<decimal id>", "invitation:<decimal id>" or "dm:<username>"; anything else names nothing. */
export function parseRoute(route: string | null): PushTarget | null {
  if (!route) return null;
  for (const kind of ['crew', 'invitation'] as const) {
    if (!route.startsWith(`${kind}:`)) continue;
    const crewId = crewIdOf(route.slice(kind.length + 1));
    return crewId === null ? null : { kind, crewId };
  }
  if (route.startsWith('dm:')) {
    const username = route.slice('dm:'.length);
    return username === '' ? null : { kind: 'dm', username, displayName: username };
  }
  return null;
}

/** Opens the target through the route table, not waiting for it to close. */
function openTarget(nav: Navigator, target: PushTarget): void {
  // The invitation card waits on the Crews tab, where it is accepted or declined.
  if (target.kind === 'invitation') return openCrewsTab(nav);
  const closed = target.kind === 'crew' ? openChat(target.crewId, nav) : openDm(target.username, target.displayName, nav);
  // A screen whose code cannot be fetched leaves the app where it was.
  closed.catch(() => undefined);
}

export class PushService {
  /** Decided once by `init`; while false every operation does nothing. */
  pushAvailable = false;

  constructor(private readonly push: PushPlatform) {}

  async init(): Promise<void> {
    try {
      await this.push.init();
      this.pushAvailable = true;
    } catch {
      this.pushAvailable = false;
    }
  }

  async registerToken(api: PushApi): Promise<void> {
    if (!this.pushAvailable || !api.apiKey) return;
    try {
      await this.push.requestPermission(); // the answer does not matter: the token is asked for anyway
      const token = await this.push.token();
      if (token) await this.post(api, token);
    } catch {
      // Registration is retried on every return to the foreground.
    }
  }

  /** Forgets the token at the push service; the server learns the next one at the next sign-in. */
  async deregister(): Promise<void> {
    if (!this.pushAvailable) return;
    try {
      await this.push.deleteToken();
    } catch {
      // Nothing to undo: a stale token only means a notification the device no longer shows.
    }
  }

  listenForTaps(nav: Navigator, api: PushApi): void {
    if (!this.pushAvailable) return;
    try {
      this.push.onTap((route) => void this.route(nav, api, route));
    } catch {
      // Without the listener taps just open the app.
    }
  }

  async handleInitialRoute(nav: Navigator, api: PushApi): Promise<void> {
    if (!this.pushAvailable) return;
    try {
      const route = await this.push.launchRoute();
      if (route !== null) await this.route(nav, api, route);
    } catch {
      // The app simply opens on its home screen.
    }
  }

  listenForRefresh(api: PushApi): void {
    if (!this.pushAvailable) return;
    try {
      this.push.onTokenRefresh((token) => void this.post(api, token));
    } catch {
      // The next registration sends the new token.
    }
  }

  async post(api: PushApi, token: string): Promise<void> {
    try {
      await api.registerPushToken(token);
    } catch {
      // Retried with the next registration.
    }
  }

  /** Opens what `route` names; returns the target it resolved (null when it names nothing). */
  async route(nav: Navigator, api: PushApi, route: string | null): Promise<PushTarget | null> {
    try {
      const target = parseRoute(route);
      if (target === null) return null;
      if (target.kind === 'dm') target.displayName = await displayNameOf(api, target.username);
      openTarget(nav, target);
      return target;
    } catch {
      return null;
    }
  }
}

/** The profile's "display_name" as text; the username when it is null or the lookup fails. */
async function displayNameOf(api: PushApi, username: string): Promise<string> {
  try {
    const name = (await api.userProfile(username)).display_name;
    return name === null || name === undefined ? username : String(name);
  } catch {
    return username;
  }
}
