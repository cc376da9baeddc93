// The theme the user chose, kept on the device so that it survives a restart.
import type { PreferenceStore } from '../platform/preferences';
import { ThemeMode } from './app-state';

export const themeModeKey = 'theme_mode';

function isThemeMode(value: unknown): value is ThemeMode {
  return value === ThemeMode.system || value === ThemeMode.light || value === ThemeMode.dark;
}

/** The stored choice, or null when none is stored or it cannot be read. */
export async function readThemeMode(prefs: PreferenceStore): Promise<ThemeMode | null> {
  try {
    const stored = await prefs.getString(themeModeKey);
    return isThemeMode(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** Stores the choice; a failed write only costs the choice at the next start. */
export async function writeThemeMode(prefs: PreferenceStore, mode: ThemeMode): Promise<void> {
  try {
    await prefs.setString(themeModeKey, mode);
  } catch {
    // ignored
  }
}
