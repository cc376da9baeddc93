// A device whose kept session the service confirms but which holds nothing of the family it had
// selected. The marker beside the book's storage tells a loss only when it survived; without it the
// device cannot tell a book it lost from one it never finished writing. Either way the book comes
// again from the service (the device has no sync base, so the next pull is of the whole book) and only
// changes never sent can be gone: the user is told so instead of being shown a book as if nothing
// happened.
import type { Logger } from '../platform/logger';
import type { DeviceBook } from './book-on-device';
import type { StateCell } from './state-store';

export const bookMissingMessage =
  'Bu cihazda bu ailenin kayıtlı verileri bulunamadı. Kayıtlar sunucudan yeniden yüklenecek; bu cihazda henüz gönderilmemiş değişiklikler varsa kaybolmuş olabilir.';

/**
 * Called once the service confirmed a session restored from this device, for the family the device
 * had selected and loaded at the start.
 */
export function noteMissingBook(
  store: StateCell,
  device: Pick<DeviceBook, 'foundNothingOf'>,
  logger: Logger,
  familyId: string,
): void {
  if (device.foundNothingOf !== familyId || store.state.selectedFamily?.id !== familyId) return;
  if (store.state.deviceStorage.missing) return;
  logger.log(`Load local state error: nothing of ${familyId} is stored on this device`);
  const deviceStorage = { ...store.state.deviceStorage, missing: true };
  store.publish(store.state.copyWith({ deviceStorage }));
}
