// The resource layer of one run: the device copy, the answers read, the outbox and whether the
// server can be reached. Created at start-up with the Api; nothing outside this folder opens IndexedDB.
import type { Api } from '../api';
import { deviceCopyBytes } from '../config';
import type { NetworkStatus } from '../platform/network';
import type { PreferencesStore } from '../platform/preferences';
import { Connectivity } from './connectivity';
import { DeviceCopy, type KeptBlob } from './device_copy';
import { asOwnTask } from './own_task';
import { meDef } from './me';
import { Outbox } from './outbox';
import { ResourceStore } from './store';

// The calendar's module comes with the signed-in side; the sign-in page does not load it.
type CalendarModule = typeof import('./calendar');
let calendarModule: CalendarModule | null = null;
const loadCalendarModule = () => import('./calendar').then((module) => (calendarModule = module));

/** Readies a screen from the device copy's answers ahead of its first visit (see `readyFromCopy`). */
type Readier = (resources: Resources) => void;
const readiers: Readier[] = [];
/** The run's resources once their copy is read: a screen's module loaded later readies it then. */
let readRun: Resources | null = null;

/**
 * Has `ready` run in a task of its own once the copy's answers are read (at once when they are
 * already): a screen's module readies what its first visit would otherwise build on the tap. The
 * start's own waits (the queued writes read, the shell's code coming) usually leave room for it.
 */
export function readyFromCopy(ready: Readier): void {
  readiers.push(ready);
  const run = readRun;
  if (run !== null) asOwnTask(() => ready(run));
}

function copyRead(run: Resources): void {
  readRun = run;
  for (const ready of readiers) asOwnTask(() => ready(run));
}

/** Preferences that outlive a sign-out: they are the device's, not the user's. */
const devicePreferences = new Set(['qm-theme', 'velmoran.device_id']);

export interface ResourcesOptions {
  network: NetworkStatus;
  limitBytes?: number;
  /** The IndexedDB database's name (tests give each their own). */
  name?: string;
  now?: () => number;
  random?: () => number;
}

export class Resources {
  readonly copy: DeviceCopy;
  readonly store: ResourceStore;
  readonly outbox: Outbox;
  readonly connectivity: Connectivity;
  private opened: Promise<void> | null = null;
  private answersRead: Promise<void> | null = null;

  constructor(
    readonly api: Api,
    options: ResourcesOptions,
  ) {
    this.copy = new DeviceCopy({ limitBytes: options.limitBytes ?? deviceCopyBytes, name: options.name, now: options.now });
    this.store = new ResourceStore(api, this.copy, options.now);
    // The cheapest check that proves a server answers: /me with its tag moves headers only.
    this.connectivity = new Connectivity({
      network: options.network,
      check: () => this.store.fetch(meDef),
      random: options.random,
    });
    this.outbox = new Outbox({ api, copy: this.copy, store: this.store, connectivity: this.connectivity, now: options.now, random: options.random });
    api.onReach((answered) => this.connectivity.report(answered));
    // Back online: what is on screen first, then whatever waits to be sent.
    this.connectivity.onBack(() => void this.store.revalidateShown());
  }

  /** Reads the copy's answers once, the first half of `open`; later calls wait for the same reading. */
  readAnswers(): Promise<void> {
    this.answersRead ??= this.store.open().then(() => copyRead(this));
    return this.answersRead;
  }

  /** Reads the copy and the queued writes once; later calls wait for the same reading. */
  open(): Promise<void> {
    this.opened ??= (async () => {
      await this.readAnswers();
      await this.outbox.load();
      void this.outbox.flush();
    })();
    return this.opened;
  }

  /** Fetches the calendar's code ahead, so a later `prefetchCalendar` sends at once. */
  loadCalendarCode(): void {
    void loadCalendarModule().catch(() => undefined);
  }

  /** Asks for the calendar from `start` on, which the Schedule tab reads first. */
  prefetchCalendar(start: string | null): void {
    const ask = ({ calendarDef }: CalendarModule) => void this.store.fetch(calendarDef(start), { ahead: true }).catch(() => undefined);
    // At once when its module is in (fetched with the signed-in side), else once it has come.
    if (calendarModule !== null) ask(calendarModule);
    else void loadCalendarModule().then(ask, () => undefined);
  }

  /**
   * The copy is `username`'s from now on. One kept for someone else is removed first, with its queued
   * writes; `keep` names answers fetched for this user that survive the removal.
   */
  async claim(username: string, keep: readonly string[] = []): Promise<void> {
    await this.open();
    const owner = await this.copy.owner();
    if (owner === username) return;
    if (owner !== null) {
      const kept = keep.map((key) => [key, this.store.peek(key)?.body] as const);
      await this.wipe(null);
      for (const [key, body] of kept) if (body !== undefined) this.store.put(key, body);
    }
    await this.copy.setOwner(username);
  }

  /**
   * Removes everything of the user from the device: the copy and queued writes in IndexedDB, Cache
   * Storage, and every preference but the device's own (theme and device id).
   */
  async wipe(prefs: PreferencesStore | null): Promise<void> {
    this.outbox.clear();
    await this.store.wipe();
    await clearCacheStorage();
    if (prefs !== null) {
      for (const key of prefs.keys()) {
        if (!devicePreferences.has(key)) await prefs.remove(key).catch(() => undefined);
      }
    }
  }

  getBlob(key: string): Promise<KeptBlob | null> {
    return this.copy.getBlob(key);
  }

  putBlob(blob: KeptBlob): Promise<void> {
    return this.copy.putBlob(blob);
  }

  removeBlob(key: string): Promise<void> {
    return this.copy.removeBlob(key);
  }
}

async function clearCacheStorage(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  } catch {
    // Cache Storage refused (an insecure origin): there is nothing in it then.
  }
}
