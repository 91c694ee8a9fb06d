import { FailSwitch } from './fail_switch';
import { isNative } from './flags';

/** Key-value preferences; reads come from a cache loaded once, writes go through to storage. */
export interface PreferencesStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held. */
  keys(): string[];
}

/** What a preferences store is kept in: the Capacitor plugin on the phone, localStorage in a browser. */
interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The plugin's code is fetched only on the phone: a browser's first frame needs none of Capacitor.
async function nativeBackend(): Promise<PreferencesBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

// The names the plugin's own web implementation keeps, so a store written by either reads the same.
const webPrefix = 'CapacitorStorage.';

const webBackend: PreferencesBackend = {
  keys: async () => Object.keys(localStorage).filter((name) => name.startsWith(webPrefix)).map((name) => name.slice(webPrefix.length)),
  get: async (key) => localStorage.getItem(webPrefix + key),
  set: async (key, value) => localStorage.setItem(webPrefix + key, value),
  remove: async (key) => localStorage.removeItem(webPrefix + key),
};

/** Opens the preferences store (the Capacitor plugin on the phone, localStorage in a browser) and loads every key. */
export async function openPreferences(): Promise<PreferencesStore> {
  const backend = isNative ? await nativeBackend() : webBackend;
  const cache = new Map<string, string>();
  await Promise.all(
    (await backend.keys()).map(async (key) => {
      const value = await backend.get(key);
      if (value !== null) cache.set(key, value);
    }),
  );
  const store = {
    get: (key: string) => cache.get(key) ?? null,
    keys: () => [...cache.keys()],
    async set(key: string, value: string) {
      await backend.set(key, value);
      cache.set(key, value);
    },
    async remove(key: string) {
      await backend.remove(key);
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
