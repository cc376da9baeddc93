// The theme the user chose, kept on the device so that it survives a restart.
import type { DisplayInfo } from '../platform/display';
import type { PreferenceStore } from '../platform/preferences';
import { ThemeMode } from './app-state';
import { storeKeys } from './device-keys';
import type { StateCell } from './state-store';

export const themeModeKey = storeKeys.themeMode;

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

export interface ThemeChoicePorts {
  readonly store: StateCell;
  readonly preferences: PreferenceStore;
  readonly display: DisplayInfo;
}

/** The theme of the state: restored from the device at start, toggled by the user. */
export class ThemeChoice {
  /** The user chose a theme in this run: the stored one, read later, does not replace it. */
  private chosen = false;

  constructor(private readonly ports: ThemeChoicePorts) {}

  /** Light when the app is shown dark (dark, or system on a dark device), else dark; kept on the device. */
  toggle(): void {
    const { store, display, preferences } = this.ports;
    const mode = store.state.themeMode;
    const dark =
      mode === ThemeMode.dark || (mode === ThemeMode.system && display.platformBrightness() === 'dark');
    const next = dark ? ThemeMode.light : ThemeMode.dark;
    this.chosen = true;
    store.publish(store.state.copyWith({ themeMode: next }));
    void writeThemeMode(preferences, next);
  }

  /** Takes the theme stored on the device, unless the user chose one meanwhile. */
  async restore(): Promise<void> {
    const { store, preferences } = this.ports;
    const stored = await readThemeMode(preferences);
    if (stored !== null && !this.chosen && stored !== store.state.themeMode) {
      store.publish(store.state.copyWith({ themeMode: stored }));
    }
  }
}
