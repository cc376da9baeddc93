// What every route file gets: storage, mail, OCR, time and the limits.
import type { FailureLimiter } from '../auth/failure-limiter';
import type { Mailer } from '../mail/mailer';
import type { OcrService } from '../ocr/tesseract-ocr';
import type { Settings } from '../settings';
import type { Store } from '../store';
import type { Clock } from '../sync/stamps';
import type { RouteBook } from './route-book';

export interface AddressLimit {
  /** Requests per address and route within the window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface Limits {
  /** Failed logins and reset codes per e-mail, wrong invite codes and password checks per user. */
  readonly failures: FailureLimiter;
  /** Reset mails per account. */
  readonly resetMails: FailureLimiter;
  readonly perAddress: AddressLimit;
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly mailer: Mailer;
  readonly ocr: OcrService;
  readonly clock: Clock;
  readonly limits: Limits;
  readonly routes: RouteBook;
}
