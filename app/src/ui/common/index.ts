// The screen kit: what every screen builds with. Screens import the module they need directly, so
// that a lazily loaded screen takes only the parts it uses.
export * from './account-dropdown';
export * from './amount-field';
export * from './bottom-sheet';
export * from './bulk-bars';
export * from './confirm-dialog';
export * from './currency-select';
export * from './date-picker-tile';
export * from './empty-card';
export * from './ensure-has-account';
export * from './form-dialog';
export * from './hero-card';
export * from './money';
export * from './notices';
export * from './page';
export * from './pull-to-refresh';
export * from './quick-action-context';
export * from './quick-action-sheet';
export * from './receipt-fields';
export * from './screen-fab';
export * from './screen-parts';
export * from './segmented-control';
export * from './tr-dates';
export * from './use-form-submit';
export * from './wide-layout';
