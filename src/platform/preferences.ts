import { Preferences } from '@capacitor/preferences';
import { FailSwitch } from './fail_switch';

/** Key-value preferences; reads come from a cache loaded once, writes go through to storage. */
export interface PreferencesStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held. */
  keys(): string[];
}

/** Opens the Capacitor preferences store (localStorage on the web) and loads every key. */
export async function openPreferences(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys();
  const cache = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  const store = {
    get: (key: string) => cache.get(key) ?? null,
    keys: () => [...cache.keys()],
    async set(key: string, value: string) {
      await Preferences.set({ key, value });
      cache.set(key, value);
    },
    async remove(key: string) {
      await Preferences.remove({ key });
      cache.delete(key);
    },
  } satisfies PreferencesStore;
  return store;
}

/** The platform's preferences, or an in-memory store when they cannot be opened: a run without them remembers nothing. */
export async function preferencesOrMemory(platform: { preferences(): Promise<PreferencesStore> }): Promise<PreferencesStore> {
  try {
    return await platform.preferences();
  } catch (error) {
    console.debug('Platform service "preferences" unavailable', error);
    return new MemoryPreferences();
  }
}

export type PreferencesWrite = ['set', string, string] | ['remove', string];

/** In-memory stand-in; like the real store, a failed write leaves the value unchanged. */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, string>;
  readonly writes: PreferencesWrite[] = [];
  private readonly fail = new FailSwitch();

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  failNext(op?: 'set' | 'remove'): void {
    this.fail.failNext(op);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async set(key: string, value: string): Promise<void> {
    this.fail.check('set');
    this.values.set(key, value);
    this.writes.push(['set', key, value]);
  }

  async remove(key: string): Promise<void> {
    this.fail.check('remove');
    this.values.delete(key);
    this.writes.push(['remove', key]);
  }
}
