// What every route file gets: storage, mail, OCR, time and the limits.
import type { Limits } from '../auth/limits';
import type { Mailer } from '../mail/mailer';
import type { OcrService } from '../ocr/tesseract-ocr';
import type { Settings } from '../settings';
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';
import type { RouteBook } from './route-book';

export type { AddressLimit, Limits } from '../auth/limits';

/**
 * One object is handed to the function that registers a group of routes, which adds its handlers
 * to `routes`. `readonly` fixes the references only: the limiters behind `limits` keep changing
 * counts.
 */
export interface ServiceContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly mailer: Mailer;
  readonly ocr: OcrService;
  readonly clock: Clock;
  readonly limits: Limits;
  readonly routes: RouteBook;
}
