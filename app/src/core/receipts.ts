// Reading receipts: the text of a receipt picture made into store, total and date, and the service's
// answer to an upload. An entry of its own, apart from `@core/services`, so that its store lists load
// with the receipt screens only.
export * from './services/receipt-scanner';
export * from './services/receipt-time';
export * from './services/receipt-upload';
