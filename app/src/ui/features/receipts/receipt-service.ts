// The three calls of the service client that receipts and statement import make. The store holds the
// client; without one (no connection set up) the screens work as if every call failed.
import type { AppStateNotifier } from '@core/providers';

export interface ReceiptServiceClient {
  uploadReceiptAndOcr(
    familyId: string,
    imageBytes: Uint8Array,
  ): Promise<Readonly<Record<string, unknown>> | null>;
  ocrStatement(familyId: string, imageBytes: Uint8Array): Promise<string | null>;
  receiptImage(path: string): Promise<Uint8Array>;
}

export function receiptServiceOf(store: Pick<AppStateNotifier, 'api'>): ReceiptServiceClient | null {
  const api = store.api as Partial<ReceiptServiceClient> | null;
  if (
    api &&
    typeof api.uploadReceiptAndOcr === 'function' &&
    typeof api.ocrStatement === 'function' &&
    typeof api.receiptImage === 'function'
  ) {
    return api as ReceiptServiceClient;
  }
  return null;
}
