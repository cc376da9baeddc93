// Capturing a receipt: the picture from the camera or the gallery, its upload with text recognition
// by the service, and the receipt read from that text. The member then checks what was read and saves
// it through the store's receipt operations.
import type { Clock } from '../platform/clock';
import type { ImagePicker, ImageSource } from '../platform/pickers';
import type { KovelaApiService } from '../services/kovela-api-service';
import { LocalReceiptScanner, type ReceiptScanResult } from '../services/receipt-scanner';
import { withReceiptTime } from '../services/receipt-time';
import { answerText, receiptImageReference } from '../services/receipt-upload';
import type { StateCell } from './state-store';

/** Receipt pictures: at most 1800 pixels wide, JPEG quality 85. */
export const receiptPickOptions = { maxWidth: 1800, quality: 85 } as const;

export const receiptCaptureMessages = {
  noFamily: 'Önce bir aile seçin.',
} as const;

export interface CapturedReceipt {
  readonly bytes: Uint8Array;
  /** The service's address of the stored picture, or the picture inline. */
  readonly imageReference: string;
  readonly scan: ReceiptScanResult;
}

export interface CaptureOptions {
  /** Called once a picture was chosen, when its upload and text recognition begin. */
  readonly onReading?: () => void;
}

export interface ReceiptCapturePorts {
  readonly store: Pick<StateCell, 'state'>;
  readonly picker: ImagePicker;
  readonly client: Pick<KovelaApiService, 'uploadReceiptAndOcr'>;
  readonly clock: Clock;
}

export class ReceiptCapture {
  constructor(private readonly ports: ReceiptCapturePorts) {}

  /**
   * The receipt on a picture the member picks; null when none was picked. The picker opens before the
   * first wait, so that a call from a tap keeps the browser's permission to open the camera. A failed
   * upload still gives the receipt, with the picture inline and nothing read. Rejects without a
   * selected family or when the picker fails.
   */
  async capture(source: ImageSource, options: CaptureOptions = {}): Promise<CapturedReceipt | null> {
    const { store, picker, client, clock } = this.ports;
    const family = store.state.selectedFamily;
    if (!family) throw new Error(receiptCaptureMessages.noFamily);
    const picked = await picker.pickImage(source, receiptPickOptions);
    if (!picked) return null;
    options.onReading?.();
    const bytes = picked.bytes;
    const answer = await client.uploadReceiptAndOcr(family.id, bytes);
    const imageReference = receiptImageReference(answerText(answer, 'image_url'), bytes);
    const parsed = LocalReceiptScanner.parseReceiptText(answerText(answer, 'ocr_text'), family.baseCurrency, {
      now: clock.now(),
    });
    return { bytes, imageReference, scan: withReceiptTime(parsed) };
  }
}
