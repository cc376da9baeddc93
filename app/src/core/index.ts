// The core's public API.
export * from './platform';
export * from './platform/memory';
export * from './models';
export * from './utils';
export * from './services/ledger';
