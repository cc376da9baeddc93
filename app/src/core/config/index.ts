// The app's settings: the one entry the screens reach them by.
export * from './app-config';
