/** The device's key-value preference store: text and truth values. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A write refused because the device (or the browser's share of it) has no room left. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}
