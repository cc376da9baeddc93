// The one state store of the app, as screens and tests see it: a facade over its parts (see
// store-parts.ts) that forwards each operation to the part that owns it, and every book operation under
// its own name, each a pure function run through `_apply`.
import type {
  AccountType,
  DebtDirection,
  ReceiptItem,
  ShoppingStatus,
  TransactionItem,
  TransactionType,
} from '../models';
import type { Family, FamilyMember } from '../models';
import type { Platform } from '../platform';
import type { ImageSource } from '../platform/pickers';
import type { DriveBackupService } from '../services/drive-backup-service';
import type { ExchangeRateService } from '../services/exchange-rate-service';
import type { KovelaApiService } from '../services/kovela-api-service';
import type { NotificationService } from '../services/notification-service';
import type { TokenStore } from '../services/token-store';
import type { BackupFile } from '../services/backup-file';
import { createBackupFile, restoreBackupInto } from '../services/backup-file';
import { importTransactions, type ImportRowInput } from './operations/bank-import';
import { undoChange } from './operations/undo';
import { addCategory, deleteCategory, setCategoryBudget } from './operations/categories';
import { addDebt, deleteDebt, payDebt } from './operations/debts';
import {
  addGoalSubItem,
  addMoneyToGoal,
  addSavingsGoal,
  deleteSavingsGoal,
  toggleGoalSubItem,
} from './operations/goals';
import { addInstallmentPlan, deleteInstallmentPlan, payInstallment } from './operations/installments';
import { addKidExpense, addKidProfile, deleteKidExpense } from './operations/kids';
import { addReceipt, deleteReceipt, processReceipt } from './operations/receipts';
import { addRecurringRule, deleteRecurringRule, toggleRecurringRule } from './operations/recurring';
import {
  addShoppingItem,
  deleteShoppingItem,
  markShoppingOrdered,
  payShoppingItemsTogether,
  shoppingPaymentFor,
  undoShoppingItem,
  updateShoppingStatus,
} from './operations/shopping';
import type { AddTransactionInput } from './operations/transactions';
import {
  addAccount,
  addTransaction,
  addTransfer,
  deleteAccount,
  deleteTransaction,
  transactionCountForAccount,
  updateAccount,
  updateTransaction,
} from './operations/transactions';
import { applyMineAgain, keepFamilyVersion } from './set-aside';
import type { AppState } from './app-state';
import type { ApplyOptions, BookOperation } from './book-door';
import type { DriveBackupOptions } from './drive-backup';
import type { OpResult } from './operation';
import type { CaptureOptions, CapturedReceipt } from './receipt-capture';
import type { StartupGate } from './startup-gate';
import type { StateListener } from './state-store';
import { composeStore, storeServices, type AppStateNotifierOptions, type StoreParts } from './store-parts';
import type { SyncOptions } from './sync-cycle';
import type { BookEnv } from './operations/transactions';

export { viewerRollbackMessage, pushDebounceMs } from './book-door';
export {
  deviceSaveFailedMessage,
  saveRetryMs,
  storageLostMessage,
  unreadableBookMessage,
} from './book-on-device';
export { storeKeys } from './device-keys';
export { reminderDebounceMs } from './reminder-schedule';
export type { StateListener } from './state-store';
export { ratesIntervalMs, startupHoldMaxMs, syncIntervalMs, type ApiClientSlot } from './store-lifecycle';
export type { AppStateNotifierOptions, StoreParts } from './store-parts';
export { decodeSyncStamps, encodeSyncStamps, type SyncStamps } from './sync-bookkeeping';

/**
 * The one state store of the app: the facade over its parts, with every book operation under its own
 * name.
 */
export class AppStateNotifier {
  readonly platform: Platform;
  readonly api: KovelaApiService;
  readonly notifications: NotificationService;
  readonly tokenStore: TokenStore;
  readonly rates: ExchangeRateService;
  readonly drive: DriveBackupService;
  /** The parts the store is made of; tests and benchmarks look inside through them. */
  readonly parts: StoreParts;

  constructor(platform: Platform, options: AppStateNotifierOptions = {}) {
    this.platform = platform;
    const services = storeServices(platform, options);
    this.api = services.api;
    this.notifications = services.notifications;
    this.tokenStore = services.tokenStore;
    this.rates = services.rates;
    this.drive = services.drive;
    // The parts call the store's own public operations, so that the one the store offers is the one that runs.
    this.parts = composeStore(platform, services, {
      sync: (o) => this.sync(o),
      refreshExchangeRates: () => this.refreshExchangeRates(),
      tryRestoreSession: () => this._tryRestoreSession(),
      handleUnauthorized: () => this._handleUnauthorized(),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // State, life and the door for book changes

  get state(): AppState {
    return this.parts.state.state;
  }

  getState(): AppState {
    return this.parts.state.state;
  }

  /** Every replacement of the state reaches every listener, in order, also when a listener publishes. */
  subscribe(listener: StateListener): () => void {
    return this.parts.state.subscribe(listener);
  }

  /** Replaces the state and tells the listeners. */
  _publish(state: AppState): void {
    this.parts.state.publish(state);
  }

  /** Open from the build until the theme, the session and the selected family's book have been read. */
  get startup(): StartupGate {
    return this.parts.life.startup;
  }

  /** Starts the timers and the connectivity listener, queues the session restore, returns the state. */
  build(): AppState {
    this.parts.life.build();
    return this.state;
  }

  dispose(): void {
    this.parts.life.dispose();
  }

  /** The environment of one operation; expenses it records are collected for the budget check. */
  _env(expenses: string[] = []): BookEnv {
    return this.parts.door.env(expenses);
  }

  /** Runs a pure book operation through the door; null on success, else the message why nothing changed. */
  _apply<I>(operation: BookOperation<I>, input: I): string | null {
    return this.parts.door.apply(operation, input);
  }

  /** `_apply` that hands back the operation's whole result (the new record, a count). */
  _applyWith<I, R extends OpResult>(operation: BookOperation<I, R>, input: I, options?: ApplyOptions<R>): R {
    return this.parts.door.applyWith(operation, input, options);
  }

  /** Ends a change of the book published by hand (see `BookDoor.commit`). */
  _commit(): void {
    this.parts.door.commit();
  }

  /**
   * Settles once every change committed so far is on the device; rejects with the reason when the
   * write failed (the change then waits in memory and is retried). Screens wait for it before they say
   * a change was saved.
   */
  whenSaved(): Promise<void> {
    return this.parts.device.whenDurable();
  }

  /** Light when the app is shown dark (dark, or system on a dark device), else dark; kept on the device. */
  toggleThemeMode(): void {
    this.parts.theme.toggle();
  }

  // ---------------------------------------------------------------------------------------------
  // Sync, rates and drive backup

  /** One sync cycle; a call while one runs asks for exactly one more afterwards. */
  sync(options: SyncOptions = {}): Promise<void> {
    return this.parts.cycle.run(options);
  }

  refreshExchangeRates(): Promise<void> {
    return this.parts.rates.refresh();
  }

  backupToDriveNow(options: DriveBackupOptions = {}): Promise<string | null> {
    return this.parts.backup.backupNow(options);
  }

  // ---------------------------------------------------------------------------------------------
  // Session

  login(email: string, password: string): Promise<string | null> {
    return this.parts.session.login(email, password);
  }

  register(email: string, password: string, fullName: string): Promise<string | null> {
    return this.parts.session.register(email, password, fullName);
  }

  requestPasswordReset(email: string): Promise<string | null> {
    return this.parts.session.requestPasswordReset(email);
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<string | null> {
    return this.parts.session.resetPassword(email, code, newPassword);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    return this.parts.session.changePassword(currentPassword, newPassword);
  }

  endOtherSessions(): Promise<string | null> {
    return this.parts.session.endOtherSessions();
  }

  deleteUserAccount(password: string): Promise<string | null> {
    return this.parts.session.deleteUserAccount(password);
  }

  logout(): Promise<void> {
    return this.parts.session.logout();
  }

  /** Restores the stored session at start-up. */
  _tryRestoreSession(): Promise<void> {
    return this.parts.session.tryRestore();
  }

  /** Ends the session after a 401 of the service. */
  _handleUnauthorized(): void {
    this.parts.session.handleUnauthorized();
  }

  // ---------------------------------------------------------------------------------------------
  // Families

  addFamily(name: string, baseCurrency: string): Promise<string | null> {
    return this.parts.management.addFamily(name, baseCurrency);
  }

  switchFamily(family: Family): Promise<void> {
    return this.parts.management.switchFamily(family);
  }

  joinFamilyWithCode(code: string): Promise<string | null> {
    return this.parts.management.joinFamilyWithCode(code);
  }

  setPendingInviteCode(code: string | null): Promise<void> {
    return this.parts.management.setPendingInviteCode(code);
  }

  leaveFamily(): Promise<string | null> {
    return this.parts.management.leaveFamily();
  }

  loadFamilyMembers(): Promise<FamilyMember[]> {
    return this.parts.management.loadFamilyMembers();
  }

  regenerateInviteCode(): Promise<string | null> {
    return this.parts.management.regenerateInviteCode();
  }

  setMemberViewer(userId: string, viewer: boolean): Promise<string | null> {
    return this.parts.management.setMemberViewer(userId, viewer);
  }

  removeFamilyMember(userId: string): Promise<string | null> {
    return this.parts.management.removeFamilyMember(userId);
  }

  renameFamily(name: string): Promise<string | null> {
    return this.parts.management.renameFamily(name);
  }

  updateFamilyCurrency(currencyCode: string): Promise<string | null> {
    return this.parts.management.updateFamilyCurrency(currencyCode);
  }

  // ---------------------------------------------------------------------------------------------
  // Transactions, transfers and accounts

  addTransaction(
    accountId: string,
    categoryName: string,
    currency: string,
    note: string | null,
    type: TransactionType,
    amount: number,
    options: Omit<
      AddTransactionInput,
      'accountId' | 'categoryName' | 'currency' | 'note' | 'type' | 'amount'
    > = {},
  ): string | null {
    return this._apply(addTransaction, { ...options, accountId, categoryName, currency, note, type, amount });
  }

  updateTransaction(
    id: string,
    categoryName: string,
    date: Date,
    note: string | null,
    amount: number,
  ): string | null {
    return this._apply(updateTransaction, { id, categoryName, date, note, amount });
  }

  deleteTransaction(id: string): string | null {
    return this._apply(deleteTransaction, { id });
  }

  /**
   * Runs a change (a delete) and hands back how to undo it: the undo puts back what the change removed
   * or altered, through the same door as every change. No undo when the change was refused or did
   * nothing.
   */
  undoable(change: () => string | null): { message: string | null; undo: (() => string | null) | null } {
    const before = this.state;
    const message = change();
    const after = this.state;
    if (message !== null || after === before) return { message, undo: null };
    return { message, undo: () => this._apply(undoChange, { before, after }) };
  }

  /** Books the chosen rows of a bank file into one account in one commit, all or none. */
  importTransactions(accountId: string, rows: readonly ImportRowInput[]): string | null {
    return this._apply(importTransactions, { accountId, rows });
  }

  addTransfer(
    fromAccountId: string,
    note: string | null,
    toAccountId: string,
    toAmount: number | null,
    amount: number,
    fee: number,
    date: Date | null = null,
  ): string | null {
    return this._apply(addTransfer, { fromAccountId, note, toAccountId, toAmount, amount, fee, date });
  }

  addAccount(name: string, type: AccountType, currency: string, openingBalance: number): string | null {
    return this._apply(addAccount, { name, type, currency, openingBalance });
  }

  updateAccount(
    accountId: string,
    correctionNote: string | null,
    currency: string,
    name: string,
    type: AccountType,
    balance: number,
  ): string | null {
    return this._apply(updateAccount, { accountId, correctionNote, currency, name, type, balance });
  }

  deleteAccount(accountId: string): string | null {
    return this._apply(deleteAccount, { accountId });
  }

  transactionCountForAccount(accountId: string): number {
    return transactionCountForAccount(this.state, accountId);
  }

  // ---------------------------------------------------------------------------------------------
  // Categories, budgets and recurring rules

  addCategory(name: string, type: TransactionType, monthlyBudget: number | null = null): string | null {
    return this._apply(addCategory, { name, type, monthlyBudget });
  }

  setCategoryBudget(name: string, amount: number): string | null {
    return this._apply(setCategoryBudget, { name, amount });
  }

  deleteCategory(id: string): string | null {
    return this._apply(deleteCategory, { id });
  }

  addRecurringRule(
    accountId: string,
    categoryName: string | null,
    dayOfMonth: number,
    endDate: Date | null,
    title: string,
    amount: number,
    type: TransactionType,
  ): string | null {
    return this._apply(addRecurringRule, {
      accountId,
      categoryName,
      dayOfMonth,
      endDate,
      title,
      amount,
      type,
    });
  }

  toggleRecurringRule(id: string): string | null {
    return this._apply(toggleRecurringRule, { id });
  }

  deleteRecurringRule(id: string): string | null {
    return this._apply(deleteRecurringRule, { id });
  }

  // ---------------------------------------------------------------------------------------------
  // Debts, installments, savings goals and children

  addDebt(
    person: string,
    direction: DebtDirection,
    currency: string,
    amount: number,
    dueDate: Date | null = null,
    note: string | null = null,
  ): string | null {
    return this._apply(addDebt, { person, direction, currency, amount, dueDate, note });
  }

  payDebt(debtId: string, accountId: string, amount: number): string | null {
    return this._apply(payDebt, { debtId, accountId, amount });
  }

  deleteDebt(debtId: string): string | null {
    return this._apply(deleteDebt, { debtId });
  }

  addInstallmentPlan(
    title: string,
    currency: string,
    totalAmount: number,
    installmentsCount: number,
    firstDueDate: Date,
  ): string | null {
    return this._apply(addInstallmentPlan, { title, currency, totalAmount, installmentsCount, firstDueDate });
  }

  payInstallment(planId: string, accountId: string): string | null {
    return this._apply(payInstallment, { planId, accountId });
  }

  deleteInstallmentPlan(planId: string): string | null {
    return this._apply(deleteInstallmentPlan, { planId });
  }

  addSavingsGoal(title: string, note: string | null, targetAmount: number): string | null {
    return this._apply(addSavingsGoal, { title, note, targetAmount });
  }

  addMoneyToGoal(goalId: string, accountId: string, amount: number): string | null {
    return this._apply(addMoneyToGoal, { goalId, accountId, amount });
  }

  addGoalSubItem(goalId: string, title: string, estimatedCost: number): string | null {
    return this._apply(addGoalSubItem, { goalId, title, estimatedCost });
  }

  toggleGoalSubItem(goalId: string, subItemId: string): string | null {
    return this._apply(toggleGoalSubItem, { goalId, subItemId });
  }

  deleteSavingsGoal(goalId: string, returnMoney: boolean): string | null {
    return this._apply(deleteSavingsGoal, { goalId, returnMoney });
  }

  addKidProfile(name: string, ageDescription: string, avatar: string | null = null): string | null {
    return this._apply(addKidProfile, { name, ageDescription, avatar });
  }

  addKidExpense(
    kidId: string,
    accountId: string,
    title: string,
    category: string,
    note: string | null,
    amount: number,
  ): string | null {
    return this._apply(addKidExpense, { kidId, accountId, title, category, note, amount });
  }

  deleteKidExpense(kidExpenseId: string): string | null {
    return this._apply(deleteKidExpense, { kidExpenseId });
  }

  // ---------------------------------------------------------------------------------------------
  // Shopping list

  addShoppingItem(title: string, unit: string, quantity: number): string | null {
    return this._apply(addShoppingItem, { title, unit, quantity });
  }

  updateShoppingStatus(
    itemId: string,
    status: ShoppingStatus,
    options: { readonly price?: number | null; readonly accountId?: string | null } = {},
  ): string | null {
    return this._apply(updateShoppingStatus, {
      itemId,
      status,
      price: options.price,
      accountId: options.accountId,
    });
  }

  payShoppingItemsTogether(itemIds: readonly string[], accountId: string, amount: number): string | null {
    return this._apply(payShoppingItemsTogether, { itemIds, accountId, amount });
  }

  markShoppingOrdered(itemIds: readonly string[]): string | null {
    return this._apply(markShoppingOrdered, { itemIds });
  }

  undoShoppingItem(itemId: string): string | null {
    return this._apply(undoShoppingItem, { itemId });
  }

  deleteShoppingItem(itemId: string): string | null {
    return this._apply(deleteShoppingItem, { itemId });
  }

  shoppingPaymentFor(itemId: string): TransactionItem | null {
    return shoppingPaymentFor(this.state, itemId);
  }

  // ---------------------------------------------------------------------------------------------
  // Receipts

  /**
   * Asks for a picture (call it from the tap itself: browsers open the camera only in answer to one),
   * uploads it for text recognition and reads the receipt; null when no picture was picked.
   */
  captureReceipt(source: ImageSource, options: CaptureOptions = {}): Promise<CapturedReceipt | null> {
    return this.parts.receipts.capture(source, options);
  }

  /** Stores a new unprocessed receipt and returns it. */
  addReceipt(
    imagePath: string,
    currency: string,
    date: Date,
    store: string | null,
    total: number | null = null,
  ): ReceiptItem {
    return this._applyWith(addReceipt, { imagePath, currency, date, store, total }).receipt;
  }

  processReceipt(
    receiptId: string,
    categoryName: string,
    accountId: string,
    store: string,
    currency: string,
    total: number,
  ): string | null {
    return this._apply(processReceipt, { receiptId, categoryName, accountId, store, currency, total });
  }

  deleteReceipt(receiptId: string): string | null {
    return this._apply(deleteReceipt, { receiptId });
  }

  // ---------------------------------------------------------------------------------------------
  // Versions set aside by the sync cycle

  /** Discards this device's set-aside version of a record ("{collection}/{id}"): the family's stays. */
  keepFamilyVersion(key: string): void {
    this._apply(keepFamilyVersion, { key });
  }

  /** Applies this device's set-aside version again, as a new edit of the current book that syncs normally. */
  applyMineAgain(key: string): string | null {
    return this._apply(applyMineAgain, { key });
  }

  // ---------------------------------------------------------------------------------------------
  // Backup

  /** A backup of the selected family's book; callers offer it only with a family selected. */
  createBackup(): BackupFile {
    return createBackupFile(this.state, this.platform.clock.now());
  }

  /** Merges a backup into the selected family's book: the number of records restored, or a message. */
  restoreBackup(backup: BackupFile): { readonly count: number; readonly message: string | null } {
    const outcome = this._applyWith(restoreBackupInto, backup, {
      // The next cycle takes the service's whole book: what the restore brought is judged against all of it.
      beforeCommit: () => (this.parts.bookkeeping.since = null),
    });
    if (outcome.message !== undefined) return { count: 0, message: outcome.message };
    return { count: outcome.count, message: null };
  }
}
