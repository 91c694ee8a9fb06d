// The Capacitor push plugin behind `PushPlatform`.
import { Capacitor } from '@capacitor/core';
import type { ActionPerformed } from '@capacitor/push-notifications';
import { pushEnabled } from '../config';
import { isMap } from '../json';
import { isNative } from './flags';
import type { PushPlatform } from './push';

const tokenWait = 60_000;

/**
 * A route counts only when the data is a map whose route entry is a string. Missing data, or a
 * route such as 7, yields null, so a tap is still reported but without a destination.
 */
function routeOf(action: ActionPerformed): string | null {
  const data: unknown = action.notification?.data;
  const route = isMap(data) ? data.route : undefined;
  return typeof route === 'string' ? route : null;
}

// The plugin delivers tokens and taps as events, kept by the bridge until a listener takes them.
// They are taken at init, so the tap that launched the app waits here for `launchRoute`.
const tapListeners = new Set<(route: string | null) => void>();
const refreshListeners = new Set<(token: string) => void>();
let tokenWaiters: Array<{ resolve: (t: string | null) => void; reject: (e: Error) => void }> = [];
let lastToken: string | null = null;
/**
 * The wrapper object tells a held tap without a route, { route: null }, from no held tap at all,
 * null.
 */
let launch: { route: string | null } | null = null;
let launchTaken = false;

function onTapEvent(action: ActionPerformed): void {
  const route = routeOf(action);
  // A tap is held only while nobody listens, launchRoute has not run and no earlier tap is held,
  // so the first one wins. After launchRoute has run, a tap without listeners is dropped.
  if (tapListeners.size === 0 && !launchTaken && launch === null) launch = { route };
  for (const cb of [...tapListeners]) cb(route);
}

function onToken(token: string): void {
  const waiters = tokenWaiters;
  tokenWaiters = [];
  // Must be computed before lastToken is overwritten. A token that answers waiting token() calls
  // is not announced as a refresh, nor is a repeat of the last one; with no waiters, 'a' followed
  // by 'b' is.
  const refreshed = waiters.length === 0 && token !== lastToken;
  lastToken = token;
  for (const w of waiters) w.resolve(token);
  if (refreshed) for (const cb of [...refreshListeners]) cb(token);
}

function onTokenError(): void {
  const waiters = tokenWaiters;
  tokenWaiters = [];
  for (const w of waiters) w.reject(new Error('push token unavailable'));
}

/**
 * The set holds a callback once however often it is added, so a single unsubscribe ends it.
 */
export function subscribe<T>(set: Set<T>, cb: T): () => void {
  set.add(cb);
  return () => void set.delete(cb);
}

// Loaded on first use: only a native build with Firebase ever reaches the plugin.
const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

export const capacitorPush = {
  async init() {
    if (!isNative || !Capacitor.isPluginAvailable('PushNotifications')) {
      throw new Error('push messaging is not available on this platform');
    }
    if (!pushEnabled) throw new Error('this build has no Firebase configuration');
    const PushNotifications = await plugin();
    // Clearing earlier listeners first keeps a second init from handling each event twice.
    await PushNotifications.removeAllListeners();
    await PushNotifications.addListener('registration', ({ value }) => onToken(value));
    await PushNotifications.addListener('registrationError', () => onTokenError());
    await PushNotifications.addListener('pushNotificationActionPerformed', onTapEvent);
  },
  async requestPermission() {
    await (await plugin()).requestPermissions();
  },
  async token() {
    const token = new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => resolve(null), tokenWait);
      const done = <T>(f: (v: T) => void) => (v: T) => (clearTimeout(timer), f(v));
      // The waiter is queued before register() is called, so the registration event finds it.
      // Whichever way it settles, done clears the timer first.
      tokenWaiters.push({ resolve: done(resolve), reject: done(reject) });
    });
    try {
      await (await plugin()).register(); // the token arrives as a 'registration' event
    } catch {
      // A failed register() takes the same path as a registrationError event and rejects every
      // waiter, including those of concurrent token() calls.
      onTokenError();
    }
    return token;
  },
  async deleteToken() {
    // With the last token forgotten, the same token issued again counts as a refresh.
    lastToken = null;
    await (await plugin()).unregister();
  },
  onTap: (cb: (route: string | null) => void) => subscribe(tapListeners, cb),
  onTokenRefresh: (cb: (token: string) => void) => subscribe(refreshListeners, cb),
  async launchRoute() {
    launchTaken = true;
    const route = launch?.route ?? null;
    launch = null;
    return route;
  },
} satisfies PushPlatform;

