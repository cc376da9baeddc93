export * from './store';
export { openSqliteStore, SQLITE_FILE } from './sqlite';
export type { PushNotificationRow, PushSubscriptionRow, PushTx } from './push-store';
export type { CountersTx, RateCounterRow } from './counters-store';
export { describeStorage, openStore } from './open-store';
export { openPostgresStore, isPostgresUrl } from './postgres';
export type { BookTx, FamilyBookRow, TombstoneRow } from './book-store';
