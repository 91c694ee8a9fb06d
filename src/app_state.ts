import { createContext, createElement, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Api, AvatarRecord, GoogleLoginResult, LoginResult } from './api';
import { isMap } from './json';
import { rollingStart } from './dates';
import type { LocationService } from './location';
import { MemoryNetwork } from './platform/network';
import type { PreferencesStore } from './platform/preferences';
import type { PushService } from './push';
import { readCrewList, type CrewSummary } from './resources/crew_list';
import { crewListDef, meDef, readMe, type Me } from './resources/me';
import { Resources } from './resources/resources';
import { justReadMs } from './resources/store';
import type { ThemeMode } from './theme';
import { storedThemeMode, themeKey } from './theme/stored_mode';

export type { ThemeMode };

export interface AppServices {
  location: LocationService;
  push: PushService;
  prefs: PreferencesStore;
  /** Fetches the signed-in side's code; called as a signed-in start begins, so it loads meanwhile. */
  preloadSignedIn?: () => void;
  /** The resource layer; absent: one whose copy lives in memory only (tests). */
  resources?: Resources;
}

const activeCrewKey = 'velmoran.active_crew';

/** The one observable application state of the run. */
export class AppState {
  readonly api: Api;
  /** The user record as its reader gives it; `noUser` while signed out. */
  me: Me = noUser;
  /** The user's crews in the server's order. */
  crews: CrewSummary[] = [];
  activeCrewId: number | null = null;
  booted = false;
  themeMode: ThemeMode = 'system';
  avatarCache = new Map<string, Promise<AvatarRecord | null>>();
  /** Bumped by every notification; the snapshot `useSyncExternalStore` compares. */
  version = 0;
  /** Every resource read, the device copy and the outbox. */
  readonly resources: Resources;

  private readonly services: AppServices;
  private readonly listeners = new Set<() => void>();
  /** Avatars asked of the server this run (a kept one is shown first, then checked once). */
  private readonly avatarsChecked = new Set<string>();
  /** Refreshes under way: they notify once at their end, so the record's own change does not. */
  private refreshing = 0;
  /** The answer `me` was read from: a kept answer already shown is not read again. */
  private meBody: unknown = null;

  constructor(api: Api, services: AppServices) {
    this.api = api;
    this.services = services;
    this.resources = services.resources ?? new Resources(api, { network: new MemoryNetwork(), name: 'quillmoor-copy-memory' });
    // The user record follows the resource: a write that changed it shows here once read again.
    this.resources.store.subscribe(meDef, () => this.followKept());
  }

  /** The device's preferences, for what must outlive a run before the user is known (an opened invite link). */
  get prefs(): PreferencesStore {
    return this.services.prefs;
  }

  get username(): string | null {
    return this.me.username;
  }

  get displayName(): string {
    return this.me.displayName;
  }

  get friendCount(): number {
    return this.me.friendCount;
  }

  get shareLocation(): boolean {
    return this.me.shareLocation;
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
    this.themeMode = storedThemeMode(this.services.prefs);
    let found = false;
    try {
      found = await this.api.load();
    } catch {
      found = false;
    }
    if (found) {
      this.services.preloadSignedIn?.();
      const { store } = this.resources;
      await this.resources.readAnswers();
      // The kept user record (the crew tiles) is asked for again once its tag is read, not after the
      // queued writes: on a slow link its answer is the start's first fresh one.
      const asked = isMap(store.peek(meDef.key)?.body) ? store.fetch(meDef) : undefined;
      asked?.catch(() => undefined);
      await this.resources.open();
      if (this.showKept()) {
        // The shell draws from the copy at once; the server is asked meanwhile.
        this.chooseActiveCrew();
        this.booted = true;
        this.notify();
        void this.afterLogin(asked).catch(() => undefined);
        return found;
      }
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

  /** `asked`: the user record's read already out, which stands for this one. */
  async afterLogin(asked?: Promise<unknown>): Promise<void> {
    // Beside /me, not after it: the Schedule tab's first load would otherwise wait for the user. Sent
    // first (after a start's early /me), as its answer takes the server longer.
    this.resources.prefetchCalendar(rollingStart());
    await this.refresh(asked);
    this.chooseActiveCrew();
    void this.services.location.reportIfSharing(this.api, this.shareLocation).catch(() => undefined);
  }

  private chooseActiveCrew(): void {
    const stored = parseDecimal(this.services.prefs.get(activeCrewKey) ?? '');
    const ids = new Set(this.crews.map((crew) => crew.id));
    if (stored !== null && ids.has(stored)) {
      this.activeCrewId = stored;
    } else {
      this.activeCrewId = this.crews.length > 0 ? this.crews[0].id : null;
    }
  }

  /**
   * Reads the user record again (with its tag, so an unchanged one costs headers) and the crews when
   * the record has none. On a failure the copy stays shown; with no copy the user is empty.
   * `asked`: a read of the record already out, which stands for this one.
   */
  async refresh(asked?: Promise<unknown>): Promise<void> {
    const { store } = this.resources;
    this.refreshing += 1;
    let claimed: Promise<void> | null = null;
    try {
      const me = await (asked ?? store.fetch(meDef));
      if (!isMap(me)) throw new TypeError('Unexpected answer from the server.');
      const crews = me.crews == null ? await store.fetch(crewListDef) : crewList(me.crews);
      this.showUser(me, crews);
      this.followMembership();
      // Marking the copy as this user's keeps what was just read; the views need not wait for it.
      if (typeof me.username === 'string') claimed = this.resources.claim(me.username, ['me', 'crews']);
    } catch {
      if (!this.showKept()) this.showUser(null, []);
    } finally {
      this.refreshing -= 1;
    }
    this.notify();
    await claimed?.catch(() => undefined);
  }

  /**
   * A refresh for a view just created, unless the user record was read a moment ago with nothing
   * written since (the tabs built right after a sign-in, whose own read is that fresh).
   */
  async refreshOnShow(): Promise<void> {
    const { store } = this.resources;
    const me = store.peek(meDef.key)?.body;
    const crewsRead = !isMap(me) || me.crews != null || store.answeredWithin(crewListDef.key, justReadMs);
    if (store.answeredWithin(meDef.key, justReadMs) && crewsRead) return;
    await this.refresh();
  }

  /** Shows the kept user record and crews; false when the copy has no user record. */
  private showKept(): boolean {
    const me = this.resources.store.peek(meDef.key)?.body;
    if (!isMap(me)) return false;
    const crews = me.crews == null ? this.resources.store.peek(crewListDef.key)?.body : me.crews;
    this.showUser(me, crews);
    // Crews not known (their list failed) say nothing about membership.
    if (Array.isArray(crews)) this.followMembership();
    return true;
  }

  /** The user record and crews read from their answers; null: nobody. */
  private showUser(me: unknown, crews: unknown): void {
    this.meBody = me;
    this.me = me === null ? noUser : readMe(me);
    this.crews = readCrewList(crews);
  }

  /**
   * The active crew is one of the user's crews: once it is not (left, deleted, removed), the first
   * crew becomes active, or none. Called whenever a crew list is taken in, so every view follows at
   * once; the choice is remembered in the background.
   */
  private followMembership(): void {
    const active = this.activeCrewId;
    if (active === null || this.crews.some((crew) => crew.id === active)) return;
    this.activeCrewId = this.crews.length > 0 ? this.crews[0].id : null;
    const prefs = this.services.prefs;
    const remembered = this.activeCrewId === null ? prefs.remove(activeCrewKey) : prefs.set(activeCrewKey, String(this.activeCrewId));
    void remembered.catch(() => undefined);
  }

  private followCrews(): void {
    this.showKept();
    this.notify();
  }

  private followKept(): void {
    const me = this.resources.store.peek(meDef.key)?.body;
    if (this.refreshing > 0 || !isMap(me) || me === this.meBody) return;
    // A record without its crews: the list is read on its own, as a refresh would.
    if (me.crews == null) {
      void this.resources.store.fetch(crewListDef).then(
        () => this.followCrews(),
        () => this.followCrews(),
      );
      return;
    }
    this.showKept();
    this.notify();
  }

  async login(email: string, password: string): Promise<LoginResult> {
    return this.signInWith(() => this.api.login(email, password), { msg: null, ok: false });
  }

  async loginGoogle(idToken: string): Promise<GoogleLoginResult> {
    return this.signInWith(() => this.api.loginGoogle(idToken), { msg: null, ok: false, waitlisted: false });
  }

  /**
   * Readies a sign-in while the sign-in page is idle: the signed-in side's code is fetched and the
   * device copy opened, so a sign-in's tap only sends and its reads go out once the key is held.
   */
  prepareSignIn(): Promise<void> {
    this.services.preloadSignedIn?.();
    this.resources.loadCalendarCode();
    return this.resources.open().catch(() => undefined);
  }

  /** The sign-in request leaves first; whatever `prepareSignIn` has not done yet is done meanwhile. */
  private async signInWith<R extends LoginResult>(signIn: () => Promise<R>, failed: R): Promise<R> {
    let signingIn: Promise<R>;
    try {
      signingIn = signIn();
    } catch {
      return failed;
    }
    const opened = this.prepareSignIn();
    let result: R;
    try {
      result = await signingIn;
    } catch {
      return failed;
    }
    if (result.ok) await this.loadSignedInUser(opened);
    return result;
  }

  /** Forgets the key and everything of the user on the device; the theme and device id stay. */
  async logout(): Promise<void> {
    await this.services.push.deregister();
    try {
      await this.api.logout();
    } finally {
      // The key is already gone from memory, so the view must follow even if the store failed.
      this.showUser(null, []);
      this.activeCrewId = null;
      this.avatarCache.clear();
      this.avatarsChecked.clear();
      await this.resources.wipe(this.services.prefs).catch(() => undefined);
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
    const fetch = fetchQuietly(() => this.keptOrFetchedAvatar(key));
    this.avatarCache.set(key, fetch);
    return fetch;
  }

  invalidateAvatar(username: string): void {
    const key = username.toLowerCase();
    this.avatarCache.delete(key);
    this.avatarsChecked.delete(key);
    void this.resources.removeBlob(avatarBlobKey(key));
    this.notify();
  }

  /** The kept picture at once (checked with the server once per run), else the server's. */
  private async keptOrFetchedAvatar(key: string): Promise<AvatarRecord | null> {
    const kept = await this.resources.getBlob(avatarBlobKey(key));
    if (kept === null) {
      // Nothing was offered, so nothing can be answered unchanged.
      const fetched = await this.fetchAvatar(key);
      return fetched === 'unchanged' ? null : fetched;
    }
    if (!this.avatarsChecked.has(key)) {
      this.avatarsChecked.add(key);
      void fetchQuietly(() => this.fetchAvatar(key, kept.etag)).then((fresh) => {
        if (fresh === 'unchanged' || (fresh !== null && sameBytes(fresh.data, new Uint8Array(kept.bytes)))) return;
        this.avatarCache.set(key, Promise.resolve(fresh));
        this.notify();
      });
    }
    return { data: new Uint8Array(kept.bytes), mime: kept.mime };
  }

  /** The server's picture; 'unchanged' when it still has the kept one tagged `etag`. */
  private async fetchAvatar(key: string, etag?: string | null): Promise<AvatarRecord | null | 'unchanged'> {
    this.avatarsChecked.add(key);
    const record = await this.api.avatarBytes(key, etag);
    const blobKey = avatarBlobKey(key);
    if (record === null) void this.resources.removeBlob(blobKey);
    else if (record !== 'unchanged') void this.resources.putBlob({ key: blobKey, bytes: copyBuffer(record.data), mime: record.mime, etag: record.etag });
    return record;
  }

  private async loadSignedInUser(opened: Promise<void>): Promise<void> {
    try {
      await opened;
      // A new sign-in starts from an empty copy: whatever another user left goes first. The clearing
      // is queued on the device before the user's answers are, so the reads need not wait for it.
      const wiped = this.resources.wipe(null);
      await Promise.all([wiped, this.afterLogin()]);
    } catch {
      // Signed in all the same; the shell shows an empty user.
    }
    this.notify();
  }
}

const avatarBlobKey = (key: string): string => `avatar:${key}`;

function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function crewList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('crews is not a list');
  return value;
}

/** Nobody signed in: no username, the default name. */
export const noUser: Me = readMe({});

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

async function fetchQuietly<T>(fetch: () => Promise<T | null>): Promise<T | null> {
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
