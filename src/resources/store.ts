// The answers of every resource read, in memory and mirrored in the device copy. A read shows the
// kept answer at once and asks the server again with its ETag; the server's answer wins.
import type { Api } from '../api';
import type { DeviceCopy, KeptAnswer } from './device_copy';

/** One resource: where it is read from, how its answer becomes a typed record, what of it is kept. */
export interface ResourceDef<T> {
  /** The resource's name in the copy and in the names a write gives of what it changes. */
  key: string;
  path: string;
  read: (body: unknown) => T;
  /** What of an answer is kept (the newest 200 messages, say); the whole answer when absent. */
  keep?: (body: unknown) => unknown;
}

/** What a view shows of one resource. */
export interface ResourceSlot<T> {
  /** The typed record of the newest answer, from the server or the copy; undefined when there is none. */
  data: T | undefined;
  /** When that answer was given or confirmed. */
  savedAt: number | null;
  /** A request is out for it. */
  loading: boolean;
  /** The last request's failure, cleared by the next success. */
  error: unknown;
}

interface Slot {
  def: ResourceDef<unknown>;
  /** The body the snapshot's data was read from: a confirmed answer is not read again. */
  readBody?: unknown;
  snapshot: ResourceSlot<unknown>;
  listeners: Set<() => void>;
  /** The listeners of views that show the resource; the others only follow the copy. */
  showing: Set<() => void>;
}

/** How long an answer from the server counts as just read when a view comes to show it. */
export const justReadMs = 5000;

/** Whether a write's change name covers `key`: the same name, or a prefix ending in ":" ("calendar:"). */
export function covers(change: string, key: string): boolean {
  return change === key || (change.endsWith(':') && key.startsWith(change));
}

export class ResourceStore {
  private answers = new Map<string, KeptAnswer>();
  private readonly slots = new Map<string, Slot>();
  private readonly inflight = new Map<string, Promise<unknown>>();
  /** When the server last gave or confirmed each answer in this run. */
  private readonly answeredAt = new Map<string, number>();
  /** Keys whose last answer was asked for while no view showed them, not yet shown since. */
  private readonly readAhead = new Set<string>();
  /** When each key was last asked for, answered or not. */
  private readonly askedAt = new Map<string, number>();
  private readonly anyListeners = new Set<() => void>();
  /** Moves on at every wipe, so an answer in flight then is not kept afterwards. */
  private epoch = 0;

  constructor(
    private readonly api: Api,
    private readonly copy: DeviceCopy,
    private readonly now: () => number = Date.now,
  ) {}

  async open(): Promise<void> {
    const epoch = this.epoch;
    const kept = await this.copy.open();
    if (epoch !== this.epoch) return;
    // An answer this run already had is newer than the device's.
    this.answers = new Map([...kept, ...this.answers]);
    for (const slot of this.slots.values()) this.refreshSnapshot(slot);
  }

  /** The kept answer of `key`, if any. */
  peek(key: string): KeptAnswer | undefined {
    return this.answers.get(key);
  }

  /** When the newest kept answer was given or confirmed; null with nothing kept. */
  newestSavedAt(): number | null {
    let newest: number | null = null;
    for (const answer of this.answers.values()) if (newest === null || answer.savedAt > newest) newest = answer.savedAt;
    return newest;
  }

  /** Follows every change of any resource (the offline bar's time, say). */
  subscribeAll(listener: () => void): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  /**
   * Follows `def`. A listener that `shows` it makes it one of the shown resources, asked again after
   * writes and on a return online; one that does not (a view off screen, whose reading the server
   * would count as read) only follows the copy.
   */
  subscribe<T>(def: ResourceDef<T>, listener: () => void, shows = true): () => void {
    const slot = this.slotOf(def);
    slot.listeners.add(listener);
    if (shows) slot.showing.add(listener);
    return () => {
      slot.listeners.delete(listener);
      slot.showing.delete(listener);
    };
  }

  snapshot<T>(def: ResourceDef<T>): ResourceSlot<T> {
    return this.slotOf(def).snapshot as ResourceSlot<T>;
  }

  /** Keys some view shows now. */
  shownKeys(): string[] {
    return [...this.slots.values()].filter((slot) => slot.showing.size > 0).map((slot) => slot.def.key);
  }

  /**
   * Asks the server for `def`, offering the kept answer's ETag, and keeps what comes back. Resolves
   * with the answer's body; concurrent calls for one key share one request. `ahead`: asked for a view
   * about to show it, which then asks nothing more (`fetchForShowing`).
   */
  fetch<T>(def: ResourceDef<T>, { ahead = false }: { ahead?: boolean } = {}): Promise<unknown> {
    const running = this.inflight.get(def.key);
    if (running !== undefined) return running;
    const slot = this.slotOf(def);
    const epoch = this.epoch;
    if (ahead) this.readAhead.add(def.key);
    else this.readAhead.delete(def.key);
    this.askedAt.set(def.key, this.now());
    const request = this.fetchOnce(slot, epoch).finally(() => {
      if (this.inflight.get(def.key) === request) this.inflight.delete(def.key);
    });
    this.inflight.set(def.key, request);
    this.update(slot, { loading: true });
    return request;
  }

  /**
   * Whether the server gave or confirmed `key`'s answer in this run less than `ms` ago, with no write
   * since that changed it.
   */
  answeredWithin(key: string, ms: number): boolean {
    const answeredAt = this.answeredAt.get(key);
    return !this.inflight.has(key) && this.answers.has(key) && answeredAt !== undefined && this.now() - answeredAt < ms;
  }

  /**
   * What a view asks as it comes to show `def`: nothing more when the answer was read ahead for it a
   * moment ago (the calendar asked for beside the sign-in's user record); that answer counts once,
   * for the first view. Otherwise `fetchUnlessAsked`.
   */
  fetchForShowing<T>(def: ResourceDef<T>, withinMs = 0): Promise<unknown> {
    const readAhead = this.readAhead.has(def.key);
    this.readAhead.delete(def.key);
    if (readAhead && this.answeredWithin(def.key, justReadMs)) return Promise.resolve(this.answers.get(def.key)?.body);
    return this.fetchUnlessAsked(def, withinMs);
  }

  /**
   * As `fetch`, unless `def` was asked for less than `withinMs` ago (a press and the tap after it, a
   * prefetch and the screen it was for): that ask, answered or failed, stands.
   */
  fetchUnlessAsked<T>(def: ResourceDef<T>, withinMs: number): Promise<unknown> {
    const running = this.inflight.get(def.key);
    if (running !== undefined) return running;
    const asked = this.askedAt.get(def.key);
    if (asked !== undefined && this.now() - asked < withinMs) return Promise.resolve(this.answers.get(def.key)?.body);
    return this.fetch(def);
  }

  /**
   * After a write: asks again for the shown resources its change names cover. Resolves once those
   * answers are in (or failed); resources not shown are read afresh when next shown.
   */
  async changed(changes: readonly string[]): Promise<void> {
    // What a write changed is stale however recently it was read.
    for (const key of [...this.answeredAt.keys()]) if (changes.some((change) => covers(change, key))) this.answeredAt.delete(key);
    for (const key of [...this.readAhead]) if (changes.some((change) => covers(change, key))) this.readAhead.delete(key);
    const shown = [...this.slots.values()].filter(
      (slot) => slot.showing.size > 0 && changes.some((change) => covers(change, slot.def.key)),
    );
    await Promise.all(shown.map((slot) => this.refetch(slot).catch(() => undefined)));
  }

  /** Asks again for everything shown: what a return online does first. */
  async revalidateShown(): Promise<void> {
    const shown = [...this.slots.values()].filter((slot) => slot.showing.size > 0);
    await Promise.all(shown.map((slot) => this.fetch(slot.def).catch(() => undefined)));
  }

  /** Replaces a kept answer with one known without asking (a write's own answer). */
  put(key: string, body: unknown): void {
    const answer: KeptAnswer = { key, body, etag: null, savedAt: this.now() };
    this.answers.set(key, answer);
    void this.copy.putAnswer(answer);
    const slot = this.slots.get(key);
    if (slot !== undefined) this.refreshSnapshot(slot);
  }

  /** Forgets every answer, in memory and on the device. */
  async wipe(): Promise<void> {
    this.epoch += 1;
    this.answers = new Map();
    this.inflight.clear();
    this.answeredAt.clear();
    this.readAhead.clear();
    this.askedAt.clear();
    for (const slot of this.slots.values()) {
      slot.readBody = undefined;
      // The last failure stays: a screen that signed the user out on it still says why.
      slot.snapshot = { data: undefined, savedAt: null, loading: false, error: slot.snapshot.error };
      this.notify(slot);
    }
    await this.copy.wipe();
  }

  // ---- inside ----

  /** A new request even when one is out: that one may have left before the write landed. */
  private async refetch(slot: Slot): Promise<unknown> {
    const running = this.inflight.get(slot.def.key);
    if (running !== undefined) await running.catch(() => undefined);
    return this.fetch(slot.def);
  }

  private async fetchOnce(slot: Slot, epoch: number): Promise<unknown> {
    const key = slot.def.key;
    const held = this.answers.get(key);
    try {
      const offer = held !== undefined && held.etag !== null ? { etag: held.etag, body: held.body } : null;
      const answer = await this.api.read(slot.def.path, offer);
      if (epoch !== this.epoch) return answer.body;
      const body = answer.body;
      const kept: KeptAnswer = { key, body, etag: answer.etag, savedAt: this.now() };
      this.answers.set(key, kept);
      this.answeredAt.set(key, kept.savedAt);
      // The device keeps what the resource says (the newest 200 messages); this run shows it all.
      void this.copy.putAnswer(slot.def.keep === undefined ? kept : { ...kept, body: slot.def.keep(body) });
      this.update(slot, { loading: false, error: null }, true);
      return body;
    } catch (error) {
      if (epoch === this.epoch) this.update(slot, { loading: false, error });
      throw error;
    }
  }

  private slotOf<T>(def: ResourceDef<T>): Slot {
    let slot = this.slots.get(def.key);
    if (slot === undefined) {
      slot = { def: def as ResourceDef<unknown>, snapshot: { data: undefined, savedAt: null, loading: false, error: null }, listeners: new Set(), showing: new Set() };
      this.slots.set(def.key, slot);
      this.refreshSnapshot(slot, false);
    } else if (slot.def !== def) {
      // The latest reader of a key is the one used (all readers of a key are the same function).
      slot.def = def as ResourceDef<unknown>;
    }
    return slot;
  }

  /** Reads the kept answer into the typed record again; a reader that throws counts as nothing kept. */
  private refreshSnapshot(slot: Slot, notify = true): void {
    const kept = this.answers.get(slot.def.key);
    const current = slot.snapshot;
    if (kept === undefined) {
      slot.snapshot = { ...current, data: undefined, savedAt: null };
    } else {
      let data = current.data;
      let error = current.error;
      if (slot.readBody !== kept.body || data === undefined) {
        try {
          data = slot.def.read(kept.body);
        } catch (unreadable) {
          // An answer its reader cannot read is a failed load: the screen shows its error, not half of it.
          data = undefined;
          error = unreadable;
        }
        slot.readBody = kept.body;
      }
      slot.snapshot = { ...current, data, error, savedAt: kept.savedAt };
    }
    if (notify) this.notify(slot);
  }

  private update(slot: Slot, change: Partial<ResourceSlot<unknown>>, reread = false): void {
    slot.snapshot = { ...slot.snapshot, ...change };
    if (reread) this.refreshSnapshot(slot);
    else this.notify(slot);
  }

  private notify(slot: Slot): void {
    for (const listener of [...slot.listeners]) listener();
    for (const listener of [...this.anyListeners]) listener();
  }
}
