/**
 * What the device says about keeping the app's storage: whether the browser keeps it through storage
 * pressure (and asking it to), and a small marker kept in a second storage, apart from the one that
 * holds the book, so that a book the browser cleared can be told from one that never was there.
 */
export interface StorageKeeping {
  /** Asks to keep the storage; true when granted, false when refused, null when it cannot be asked. */
  persist(): Promise<boolean | null>;
  /** Whether the storage is kept; null when the device cannot tell. */
  persisted(): Promise<boolean | null>;
  readMarker(): string | null;
  /** Failures are ignored: the marker only helps to explain a loss. */
  writeMarker(text: string | null): void;
}
