export * from './main-shell';
export * from './navigation-rail';
export * from './read-only-banner';
export * from './tabs';
