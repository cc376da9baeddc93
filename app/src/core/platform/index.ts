import type { BookStorage } from './book-storage';
import type { Clock, IdSource } from './clock';
import type { ConnectivityMonitor } from './connectivity';
import type { DisplayInfo } from './display';
import type { EventStreamPort } from './event-stream';
import type { HttpClient } from './http';
import type { Logger } from './logger';
import type { NotificationPort } from './notifications';
import type { DocumentPicker, ImagePicker } from './pickers';
import type { PreferenceStore } from './preferences';
import type { SecureStore } from './secure-store';
import type { StorageKeeping } from './storage-keeping';
import type { SharePort } from './share';
import type { SyncAnswerReader } from './sync-answer-reader';
import type { UrlOpener } from './url-opener';

export * from './book-storage';
export * from './clock';
export * from './connectivity';
export * from './display';
export * from './event-stream';
export * from './http';
export * from './logger';
export * from './notifications';
export * from './pickers';
export * from './preferences';
export * from './secure-store';
export * from './storage-keeping';
export * from './share';
export * from './sync-answer-reader';
export * from './url-opener';

/** Everything the core needs from a device. */
export interface Platform {
  readonly preferences: PreferenceStore;
  /** The family's book record by record, with its sync bookkeeping. */
  readonly bookStorage: BookStorage;
  readonly storageKeeping: StorageKeeping;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly notifications: NotificationPort;
  readonly connectivity: ConnectivityMonitor | null;
  readonly clock: Clock;
  readonly ids: IdSource;
  readonly share: SharePort;
  readonly imagePicker: ImagePicker;
  readonly documentPicker: DocumentPicker;
  readonly urlOpener: UrlOpener;
  readonly logger: Logger;
  readonly display: DisplayInfo;
  /** Server-sent events (live updates of the book); without it the app relies on its sync timer. */
  readonly events?: EventStreamPort | null;
  /** Reads the service's /sync answers (a whole book apart from the screen's work); in-thread without it. */
  readonly syncAnswerReader?: SyncAnswerReader | null;
}
export * from './memory';
