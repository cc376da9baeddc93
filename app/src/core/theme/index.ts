export * from './color-scheme';
export * from './app-theme-x';
export * from './text-shades';
