// The core's services the screens use: the ledger's sums, backups, reports, reminders, the family
// data document and the service's client. Bank statements (`@core/statements`) and receipts
// (`@core/receipts`) have entries of their own, so that only their screens load them.
export * from './backup-file';
export * from './drive-backup-service';
export * from './exchange-rate-service';
export * from './family-data';
export * from './kovela-api-service';
export * from './ledger';
export * from './notification-service';
export * from './report-export';
export * from './sync-engine';
export * from './token-store';
