// What the sync tile says about the book's storage on this device, when there is something to say.
import type { AppState } from '@core/providers';
import { bookMissingMessage, storageLostMessage } from '@core/providers';

export const persistenceRefusedNote =
  'Tarayıcı bu cihazdaki verileri kalıcı saklamayı kabul etmedi; yer darlığında gönderilmemiş değişiklikler silinebilir. İnternete bağlanıp eşitleyin.';

export function deviceStorageNote(s: Pick<AppState, 'deviceStorage' | 'pendingSyncCount'>): string | null {
  if (s.deviceStorage.saveError !== null) return s.deviceStorage.saveError;
  if (s.deviceStorage.lost) return storageLostMessage;
  if (s.deviceStorage.missing) return bookMissingMessage;
  if (s.deviceStorage.persisted === false && s.pendingSyncCount > 0) return persistenceRefusedNote;
  return null;
}
