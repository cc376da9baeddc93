// The core's public API.
export * from './platform';
export * from './platform/memory';
export * from './models';
export * from './utils';
export * from './services/ledger';
export * from './config/app-config';
export * from './services/kovela-api-service';
export * from './services/token-store';
export * from './services/exchange-rate-service';
export * from './services/drive-backup-service';
export * from './providers/app-state';
export * from './services/family-data';
export * from './services/sync-engine';
export * from './theme';
