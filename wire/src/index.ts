// The contract between the app and the service: what travels on /sync, named once for both sides.
export * from './collections';
export * from './digest';
export * from './sync';
