// The state the screens read and the store they drive, with the messages they show about them. Only
// what screens use: the store's parts stay behind `AppStateNotifier`.
export * from './app-state';
export { AppStateNotifier } from './app-state-notifier';
export { deviceSaveFailedMessage, storageLostMessage } from './book-on-device';
export { bookMissingMessage } from './missing-book';
export { setAsideKey, setAsideNoticeText, type SetAsideRecord } from './set-aside';
export { shoppingLinkIds } from './operations/shopping';
export { findReceiptDuplicate, type ReceiptBookingFacts } from './operations/receipt-duplicates';
export type { ImportRowInput } from './operations/bank-import';
export type { CapturedReceipt } from './receipt-capture';
