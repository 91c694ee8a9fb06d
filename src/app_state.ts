import { createContext, createElement, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Api, AvatarRecord, GoogleLoginResult, JsonMap, LoginResult } from './api';
import { isMap } from './json';
import { rollingStart } from './dates';
import type { LocationService } from './location';
import type { PreferencesStore } from './platform/preferences';
import { Prefetched } from './prefetched';
import type { PushService } from './push';
import type { ThemeMode } from './theme';

export type { ThemeMode };

export interface AppServices {
  location: LocationService;
  push: PushService;
  prefs: PreferencesStore;
  /** Fetches the signed-in side's code; called as a signed-in start begins, so it loads meanwhile. */
  preloadSignedIn?: () => void;
}

const themeKey = 'qm-theme';
const activeCrewKey = 'velmoran.active_crew';

/** The one observable application state of the run. */
export class AppState {
  readonly api: Api;
  me: JsonMap = {};
  crews: JsonMap[] = [];
  activeCrewId: number | null = null;
  booted = false;
  themeMode: ThemeMode = 'system';
  avatarCache = new Map<string, Promise<AvatarRecord | null>>();
  /** Bumped by every notification; the snapshot `useSyncExternalStore` compares. */
  version = 0;
  /** The calendar requested beside /me once a key is held; the Schedule tab's first load takes it. */
  readonly firstCalendar = new Prefetched<JsonMap>();

  private readonly services: AppServices;
  private readonly listeners = new Set<() => void>();

  constructor(api: Api, services: AppServices) {
    this.api = api;
    this.services = services;
  }

  /** The device's preferences, for what must outlive a run before the user is known (an opened invite link). */
  get prefs(): PreferencesStore {
    return this.services.prefs;
  }

  get username(): string | null {
    const username = this.me.username;
    return username == null ? null : String(username);
  }

  get displayName(): string {
    const profile = this.me.profile;
    if (isMap(profile) && profile.display_name != null) return String(profile.display_name);
    return String(this.me.username ?? 'Sailor');
  }

  get friendCount(): number {
    const count = this.me.friend_count;
    return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  }

  get shareLocation(): boolean {
    return this.me.share_location === true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Start-up load. The theme is read before the first wait so the first frame already has it. */
  async boot(): Promise<boolean> {
    this.themeMode = this.storedThemeMode();
    let found = false;
    try {
      found = await this.api.load();
    } catch {
      found = false;
    }
    if (found) {
      this.services.preloadSignedIn?.();
      try {
        await this.afterLogin();
      } catch {
        // A failed load still ends the splash; the shell shows what it has.
      }
    }
    this.booted = true;
    this.notify();
    return found;
  }

  async afterLogin(): Promise<void> {
    const refreshed = this.refresh();
    // Beside /me, not after it: the Schedule tab's first load would otherwise wait for the user.
    this.firstCalendar.fill(this.api.calendar(rollingStart()));
    await refreshed;
    const stored = parseDecimal(this.services.prefs.get(activeCrewKey) ?? '');
    const ids = new Set(this.crews.map((crew) => crew.id));
    if (stored !== null && ids.has(stored)) {
      this.activeCrewId = stored;
    } else {
      const first = this.crews.length > 0 ? this.crews[0].id : null;
      this.activeCrewId = typeof first === 'number' && Number.isInteger(first) ? first : null;
    }
    void this.services.location.reportIfSharing(this.api, this.shareLocation).catch(() => undefined);
  }

  async refresh(): Promise<void> {
    try {
      const me = await this.api.me();
      this.me = me;
      this.crews = me.crews == null ? await this.api.crews() : crewList(me.crews);
    } catch {
      this.me = {};
      this.crews = [];
    }
    this.notify();
  }

  async login(email: string, password: string): Promise<LoginResult> {
    let result: LoginResult;
    this.services.preloadSignedIn?.();
    try {
      result = await this.api.login(email, password);
    } catch {
      return { msg: null, ok: false };
    }
    if (result.ok) await this.loadSignedInUser();
    return result;
  }

  async loginGoogle(idToken: string): Promise<GoogleLoginResult> {
    let result: GoogleLoginResult;
    this.services.preloadSignedIn?.();
    try {
      result = await this.api.loginGoogle(idToken);
    } catch {
      return { msg: null, ok: false, waitlisted: false };
    }
    if (result.ok) await this.loadSignedInUser();
    return result;
  }

  /** Forgets the key and everything about the user; the theme and stored active crew stay. */
  async logout(): Promise<void> {
    await this.services.push.deregister();
    try {
      await this.api.logout();
    } finally {
      // The key is already gone from memory, so the view must follow even if the store failed.
      this.me = {};
      this.crews = [];
      this.activeCrewId = null;
      this.avatarCache.clear();
      this.firstCalendar.clear();
      this.notify();
    }
  }

  async setActiveCrew(id: number): Promise<void> {
    this.activeCrewId = id;
    try {
      await this.services.prefs.set(activeCrewKey, String(id));
    } finally {
      this.notify();
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    try {
      if (mode === 'system') await this.services.prefs.remove(themeKey);
      else await this.services.prefs.set(themeKey, mode);
    } finally {
      this.notify();
    }
  }

  /** One fetch per lower-cased username until invalidated or signed out; failures yield null. */
  avatar(username: string): Promise<AvatarRecord | null> {
    const key = username.toLowerCase();
    const cached = this.avatarCache.get(key);
    if (cached) return cached;
    const fetch = fetchQuietly(() => this.api.avatarBytes(key));
    this.avatarCache.set(key, fetch);
    return fetch;
  }

  invalidateAvatar(username: string): void {
    this.avatarCache.delete(username.toLowerCase());
    this.notify();
  }

  private storedThemeMode(): ThemeMode {
    try {
      const stored = this.services.prefs.get(themeKey);
      return stored === 'light' || stored === 'dark' ? stored : 'system';
    } catch {
      return 'system';
    }
  }

  private async loadSignedInUser(): Promise<void> {
    try {
      await this.afterLogin();
    } catch {
      // Signed in all the same; the shell shows an empty user.
    }
    this.notify();
  }
}

function crewList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError('crews is not a list');
  return value.filter(isMap);
}

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

async function fetchQuietly(fetch: () => Promise<AvatarRecord | null>): Promise<AvatarRecord | null> {
  try {
    return await fetch();
  } catch {
    return null;
  }
}

export const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The app state itself, for its operations and `api`; the caller does not re-render when it notifies. */
export function useApp(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used inside the app');
  return state;
}

/**
 * What `selector` reads from the app state. The caller re-renders only when that changes, compared
 * with `isEqual` (`Object.is`; pass `shallowEqual` for a selector that builds an object or a list).
 */
export function useAppState<T>(selector: (state: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const state = useApp();
  // The last answer, kept while neither the state's version nor the selector has changed, and kept
  // as the same value while a fresh answer is equal to it: the snapshot React compares.
  const held = useRef<{ version: number; selector: (state: AppState) => T; value: T } | null>(null);
  const read = (): T => {
    const last = held.current;
    if (last !== null && last.version === state.version && last.selector === selector) return last.value;
    const value = selector(state);
    const kept = last !== null && isEqual(last.value, value) ? last.value : value;
    held.current = { version: state.version, selector, value: kept };
    return kept;
  };
  return useSyncExternalStore(state.subscribe, read, read);
}

/** Equal when both are the same, or lists or plain objects whose entries are each `Object.is` equal. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) => Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
