import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FailSwitch } from './fail_switch';

/** Text values in the device's secure key store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On Android the plugin encrypts with AES-GCM under a key held by the Android keystore; on the
// web (dev builds, browser tests) it falls back to plain localStorage.
async function guarded<T>(op: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    // Never attach the underlying native error: it may echo what was being stored.
    throw new Error(`secure store: ${op} failed`);
  }
}

export const capacitorSecureStore = {
  get: (key: string) => guarded('read', () => SecureStorage.getItem(key)),
  set: (key: string, value: string) => guarded('write', () => SecureStorage.setItem(key, value)),
  remove: (key: string) => guarded('delete', () => SecureStorage.removeItem(key)),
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
