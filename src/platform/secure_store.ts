import { FailSwitch } from './fail_switch';
import { isNative } from './flags';

/** Text values in the device's secure key store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On Android the plugin encrypts with AES-GCM under a key held by the Android keystore; its code is
// fetched only there. In a browser (dev builds, browser tests) the store is plain localStorage, under
// the names the plugin's own web fallback uses.
async function guarded<T>(op: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    // Never attach the underlying native error: it may echo what was being stored.
    throw new Error(`secure store: ${op} failed`);
  }
}

const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

const webPrefix = 'capacitor-storage_';

export const capacitorSecureStore = {
  get: (key: string) =>
    guarded('read', async () => (isNative ? (await plugin()).getItem(key) : localStorage.getItem(webPrefix + key))),
  set: (key: string, value: string) =>
    guarded('write', async () => (isNative ? (await plugin()).setItem(key, value) : localStorage.setItem(webPrefix + key, value))),
  remove: (key: string) =>
    guarded('delete', async () => (isNative ? (await plugin()).removeItem(key) : localStorage.removeItem(webPrefix + key))),
} satisfies SecureStore;

export type SecureStoreCall = ['get' | 'remove', string] | ['set', string, string];

export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  readonly calls: SecureStoreCall[] = [];
  private readonly fail = new FailSwitch();

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  failNext(op?: 'get' | 'set' | 'remove'): void {
    this.fail.failNext(op);
  }

  async get(key: string): Promise<string | null> {
    this.calls.push(['get', key]);
    this.fail.check('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push(['set', key, value]);
    this.fail.check('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.calls.push(['remove', key]);
    this.fail.check('remove');
    this.values.delete(key);
  }
}
