// The theme the user chose, kept in the device's preferences (it outlives a sign-out).
import type { PreferencesStore } from '../platform/preferences';
import type { ThemeMode } from './root';

export const themeKey = 'qm-theme';

/** The kept choice; 'system' when none is kept or the store cannot be read. */
export function storedThemeMode(prefs: PreferencesStore): ThemeMode {
  try {
    const stored = prefs.get(themeKey);
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  } catch {
    return 'system';
  }
}
