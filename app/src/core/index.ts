// The core's public API.
export * from './platform';
export * from './platform/memory';
