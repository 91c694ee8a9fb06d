/*
 * Exercises the preferences store against localStorage, and the in-memory version on its own. The
 * openPreferences cases seed or reopen storage around a store that answers get from memory,
 * checking that the two stay in step, even after a refused write. Storage is cleared before each
 * case, since keys would otherwise carry over.
 */
import { Preferences } from '@capacitor/preferences';
import { MemoryPreferences, openPreferences } from './preferences';

// In jsdom the Capacitor plugin runs its web implementation on localStorage: a real store.
beforeEach(() => localStorage.clear());

describe('openPreferences', () => {
  it('loads every stored key into memory, so reads are synchronous', async () => {
    await Preferences.set({ key: 'velmoran.device_id', value: 'app-00ff' });
    await Preferences.set({ key: 'qm-theme', value: 'dark' });
    const prefs = await openPreferences();
    expect(prefs.get('velmoran.device_id')).toBe('app-00ff');
    expect(prefs.get('qm-theme')).toBe('dark');
    expect(prefs.get('velmoran.active_crew')).toBeNull();
  });

  it('writes through to storage, so a later start sees the change', async () => {
    await Preferences.set({ key: 'qm-theme', value: 'dark' });
    const prefs = await openPreferences();
    await prefs.set('velmoran.active_crew', '12');
    await prefs.remove('qm-theme');
    expect(prefs.get('velmoran.active_crew')).toBe('12');
    expect(prefs.get('qm-theme')).toBeNull();

    // A second store has only storage to load from, so this tells written values apart from merely
    // cached ones.
    const reopened = await openPreferences();
    expect(reopened.get('velmoran.active_crew')).toBe('12');
    expect(reopened.get('qm-theme')).toBeNull();
  });

  it('keeps the cached value when storage refuses a write', async () => {
    const prefs = await openPreferences();
    await prefs.set('qm-theme', 'light');
    // The spy sits on the prototype, where localStorage inherits setItem; only the next write
    // fails, and the earlier 'light' is already stored.
    const refused = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('quota exceeded');
    });
    await expect(prefs.set('qm-theme', 'dark')).rejects.toThrow('quota exceeded');
    refused.mockRestore();
    // The cache may change only once storage accepts the write: 'dark' was refused, so 'light'
    // stays.
    expect(prefs.get('qm-theme')).toBe('light');
  });
});

describe('MemoryPreferences', () => {
  it('starts from its initial values', () => {
    const prefs = new MemoryPreferences({ 'qm-theme': 'light' });
    expect(prefs.get('qm-theme')).toBe('light');
    expect(prefs.get('missing')).toBeNull();
    expect(prefs.writes).toEqual([]);
  });
});
