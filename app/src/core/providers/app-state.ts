// The one immutable snapshot of everything the screens show, and the figures several screens share.

import type {
  Account,
  CategoryItem,
  DebtItem,
  Family,
  InstallmentPlan,
  KidExpense,
  KidProfile,
  ReceiptItem,
  RecurringRule,
  SavingsGoal,
  ShoppingItem,
  TransactionItem,
  UserProfile,
} from '../models';
import { FamilyRole, nextDueDate, ReceiptStatus, TransactionType } from '../models';
import type { Clock } from '../platform/clock';
import { SystemClock } from '../platform/memory';
import { convertCurrency, monthlySpendingByCategory, monthlySpendingOf } from '../services/ledger';
import { forEachInMonth } from '../services/newest-first';
import { Money } from '../utils/money';
import type { SetAsideRecord } from './set-aside';

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** Value of one unit of each currency in Turkish lira ("TRY" is 1). */
export type ExchangeRates = Readonly<Record<string, number>>;

/** The rates a fresh install works with until the first refresh. */
export const defaultExchangeRates: ExchangeRates = Object.freeze({
  TRY: 1.0,
  USD: 34.25,
  EUR: 37.15,
  GBP: 43.4,
  IDR: 0.0022,
  GOLD_GRAM: 3050.0,
});

/** Expense names every family has, before its own categories. */
export const defaultExpenseCategoryNames: readonly string[] = Object.freeze([
  'Market & Gıda',
  'Faturalar',
  'Kira & Konut',
  'Ulaşım & Yakıt',
  'Sağlık',
  'Eğlence & Dışarıda Yemek',
  'Giyim',
  'Banka & İşlem Ücretleri',
  'Diğer',
]);

/** Income names every family has, before its own categories. */
export const defaultIncomeCategoryNames: readonly string[] = Object.freeze([
  'Maaş',
  'Ek Gelir',
  'Kira Geliri',
  'Diğer Gelir',
]);

/** The fields of the state, in declaration order. */
export interface AppStateFields {
  readonly user: UserProfile | null;
  readonly families: readonly Family[];
  readonly selectedFamily: Family | null;
  readonly accounts: readonly Account[];
  /** Newest first. */
  readonly transactions: readonly TransactionItem[];
  readonly shoppingItems: readonly ShoppingItem[];
  readonly receipts: readonly ReceiptItem[];
  readonly installmentPlans: readonly InstallmentPlan[];
  readonly debts: readonly DebtItem[];
  readonly savingsGoals: readonly SavingsGoal[];
  readonly kidProfiles: readonly KidProfile[];
  readonly kidExpenses: readonly KidExpense[];
  readonly categories: readonly CategoryItem[];
  readonly recurringRules: readonly RecurringRule[];
  readonly exchangeRates: ExchangeRates;
  readonly isOffline: boolean;
  /** Local record changes not yet in the server snapshot. */
  readonly pendingSyncCount: number;
  readonly isSyncing: boolean;
  readonly lastSyncedAt: Date | null;
  readonly syncError: string | null;
  /** An invite code received before login, used after it. */
  readonly pendingInviteCode: string | null;
  readonly ratesUpdatedAt: Date | null;
  /** The rates in use came from the rate service by the last refresh (not from the cache or defaults). */
  readonly ratesLive: boolean;
  readonly driveBackupEnabled: boolean;
  readonly lastDriveBackupAt: Date | null;
  readonly driveNeedsReconnect: boolean;
  readonly themeMode: ThemeMode;
  /** How the book is kept on this device: a failed save, the browser's answer on keeping it, a loss. */
  readonly deviceStorage: DeviceStorageStatus;
  /** Local versions a sync gave up for another device's, kept until the user decides (oldest first). */
  readonly setAside: readonly SetAsideRecord[];
}

export interface DeviceStorageStatus {
  /** Why the last save of the book failed; null once a save succeeded. The change waits in memory. */
  readonly saveError: string | null;
  /** Whether the browser keeps the site's storage under pressure; null when not known or not asked. */
  readonly persisted: boolean | null;
  /** The device lost a stored book it had (the browser cleared its storage). */
  readonly lost: boolean;
  /**
   * A session this device kept was confirmed by the service, but the device holds nothing of the
   * selected family's book and nothing says whether it ever did: the book comes again from the service.
   */
  readonly missing: boolean;
}

export const deviceStorageUnknown: DeviceStorageStatus = Object.freeze({
  saveError: null,
  persisted: null,
  lost: false,
  missing: false,
});

/** The eleven lists of a family's book. */
export type FamilyBook = Pick<
  AppStateFields,
  | 'accounts'
  | 'transactions'
  | 'shoppingItems'
  | 'receipts'
  | 'installmentPlans'
  | 'debts'
  | 'savingsGoals'
  | 'kidProfiles'
  | 'kidExpenses'
  | 'categories'
  | 'recurringRules'
>;

/**
 * Inputs of `copyWith`: a field not given (undefined) keeps its value. Optional fields cannot be made
 * absent this way; the three clearing flags do that for the selected family, the sync error and the
 * invite code, and win over a value given beside them.
 */
export type AppStateChanges = { readonly [K in keyof AppStateFields]?: NonNullable<AppStateFields[K]> } & {
  readonly clearSelectedFamily?: boolean;
  readonly clearSyncError?: boolean;
  readonly clearPendingInviteCode?: boolean;
};

export interface MonthTotals {
  readonly expense: number;
  readonly income: number;
}

export interface BudgetStatusEntry {
  readonly budget: number;
  readonly name: string;
  readonly spent: number;
}

const emptyBook: FamilyBook = Object.freeze({
  accounts: Object.freeze([]),
  transactions: Object.freeze([]),
  shoppingItems: Object.freeze([]),
  receipts: Object.freeze([]),
  installmentPlans: Object.freeze([]),
  debts: Object.freeze([]),
  savingsGoals: Object.freeze([]),
  kidProfiles: Object.freeze([]),
  kidExpenses: Object.freeze([]),
  categories: Object.freeze([]),
  recurringRules: Object.freeze([]),
});

const noSetAside: readonly SetAsideRecord[] = Object.freeze([]);

const initialFields: AppStateFields = {
  user: null,
  families: Object.freeze([]),
  selectedFamily: null,
  ...emptyBook,
  exchangeRates: defaultExchangeRates,
  isOffline: false,
  pendingSyncCount: 0,
  isSyncing: false,
  lastSyncedAt: null,
  syncError: null,
  pendingInviteCode: null,
  ratesUpdatedAt: null,
  ratesLive: false,
  driveBackupEnabled: false,
  lastDriveBackupAt: null,
  driveNeedsReconnect: false,
  themeMode: ThemeMode.system,
  deviceStorage: deviceStorageUnknown,
  setAside: noSetAside,
};

const systemClock: Clock = new SystemClock();
const dayMs = 24 * 60 * 60 * 1000;

function frozen<T extends object>(value: T): T {
  return Object.isFrozen(value) ? value : Object.freeze(value);
}

function sameMonth(date: Date, month: Date): boolean {
  return date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
}

function isAdjustment(tx: TransactionItem): boolean {
  return tx.linkId != null && tx.linkId.startsWith('adjust:');
}

/** Strictly after 24 hours ago and strictly before 7 days from now. */
function isUpcoming(due: Date, now: Date): boolean {
  const t = due.getTime();
  return t > now.getTime() - dayMs && t < now.getTime() + 7 * dayMs;
}

/**
 * Immutable application state. Figures that depend on the moment take an optional `now` (or month);
 * without it they ask the state's clock, which `initial` takes and every copy keeps.
 */
export class AppState implements AppStateFields {
  readonly user!: UserProfile | null;
  readonly families!: readonly Family[];
  readonly selectedFamily!: Family | null;
  readonly accounts!: readonly Account[];
  readonly transactions!: readonly TransactionItem[];
  readonly shoppingItems!: readonly ShoppingItem[];
  readonly receipts!: readonly ReceiptItem[];
  readonly installmentPlans!: readonly InstallmentPlan[];
  readonly debts!: readonly DebtItem[];
  readonly savingsGoals!: readonly SavingsGoal[];
  readonly kidProfiles!: readonly KidProfile[];
  readonly kidExpenses!: readonly KidExpense[];
  readonly categories!: readonly CategoryItem[];
  readonly recurringRules!: readonly RecurringRule[];
  readonly exchangeRates!: ExchangeRates;
  readonly isOffline!: boolean;
  readonly pendingSyncCount!: number;
  readonly isSyncing!: boolean;
  readonly lastSyncedAt!: Date | null;
  readonly syncError!: string | null;
  readonly pendingInviteCode!: string | null;
  readonly ratesUpdatedAt!: Date | null;
  readonly ratesLive!: boolean;
  readonly driveBackupEnabled!: boolean;
  readonly lastDriveBackupAt!: Date | null;
  readonly driveNeedsReconnect!: boolean;
  readonly themeMode!: ThemeMode;
  readonly deviceStorage!: DeviceStorageStatus;
  readonly setAside!: readonly SetAsideRecord[];
  readonly #clock: Clock;

  /** Builds a state from every field; use `initial()` and `copyWith` for the usual cases. */
  constructor(fields: AppStateFields, clock: Clock = systemClock) {
    this.#clock = clock;
    const self = this as { -readonly [K in keyof AppStateFields]: AppStateFields[K] };
    self.user = fields.user;
    self.families = frozen(fields.families);
    self.selectedFamily = fields.selectedFamily;
    self.accounts = frozen(fields.accounts);
    self.transactions = frozen(fields.transactions);
    self.shoppingItems = frozen(fields.shoppingItems);
    self.receipts = frozen(fields.receipts);
    self.installmentPlans = frozen(fields.installmentPlans);
    self.debts = frozen(fields.debts);
    self.savingsGoals = frozen(fields.savingsGoals);
    self.kidProfiles = frozen(fields.kidProfiles);
    self.kidExpenses = frozen(fields.kidExpenses);
    self.categories = frozen(fields.categories);
    self.recurringRules = frozen(fields.recurringRules);
    self.exchangeRates = frozen(fields.exchangeRates);
    self.isOffline = fields.isOffline;
    self.pendingSyncCount = fields.pendingSyncCount;
    self.isSyncing = fields.isSyncing;
    self.lastSyncedAt = fields.lastSyncedAt;
    self.syncError = fields.syncError;
    self.pendingInviteCode = fields.pendingInviteCode;
    self.ratesUpdatedAt = fields.ratesUpdatedAt;
    self.ratesLive = fields.ratesLive;
    self.driveBackupEnabled = fields.driveBackupEnabled;
    self.lastDriveBackupAt = fields.lastDriveBackupAt;
    self.driveNeedsReconnect = fields.driveNeedsReconnect;
    self.themeMode = fields.themeMode;
    self.deviceStorage = fields.deviceStorage;
    self.setAside = fields.setAside;
    Object.freeze(this);
  }

  /** No user, no family, an empty book, the default rates, online, nothing pending, theme from the system. */
  static initial(options: { readonly clock?: Clock } = {}): AppState {
    return new AppState(initialFields, options.clock ?? systemClock);
  }

  /** The clock the time-dependent figures use when no moment is given. */
  get clock(): Clock {
    return this.#clock;
  }

  /** The fields alone, e.g. to build a state anew with an optional field made absent. */
  get fields(): AppStateFields {
    return { ...this };
  }

  copyWith(changes: AppStateChanges = {}): AppState {
    const c = changes;
    return new AppState(
      {
        user: c.user ?? this.user,
        families: c.families ?? this.families,
        selectedFamily: c.clearSelectedFamily ? null : (c.selectedFamily ?? this.selectedFamily),
        accounts: c.accounts ?? this.accounts,
        transactions: c.transactions ?? this.transactions,
        shoppingItems: c.shoppingItems ?? this.shoppingItems,
        receipts: c.receipts ?? this.receipts,
        installmentPlans: c.installmentPlans ?? this.installmentPlans,
        debts: c.debts ?? this.debts,
        savingsGoals: c.savingsGoals ?? this.savingsGoals,
        kidProfiles: c.kidProfiles ?? this.kidProfiles,
        kidExpenses: c.kidExpenses ?? this.kidExpenses,
        categories: c.categories ?? this.categories,
        recurringRules: c.recurringRules ?? this.recurringRules,
        exchangeRates: c.exchangeRates ?? this.exchangeRates,
        isOffline: c.isOffline ?? this.isOffline,
        pendingSyncCount: c.pendingSyncCount ?? this.pendingSyncCount,
        isSyncing: c.isSyncing ?? this.isSyncing,
        lastSyncedAt: c.lastSyncedAt ?? this.lastSyncedAt,
        syncError: c.clearSyncError ? null : (c.syncError ?? this.syncError),
        pendingInviteCode: c.clearPendingInviteCode ? null : (c.pendingInviteCode ?? this.pendingInviteCode),
        ratesUpdatedAt: c.ratesUpdatedAt ?? this.ratesUpdatedAt,
        ratesLive: c.ratesLive ?? this.ratesLive,
        driveBackupEnabled: c.driveBackupEnabled ?? this.driveBackupEnabled,
        lastDriveBackupAt: c.lastDriveBackupAt ?? this.lastDriveBackupAt,
        driveNeedsReconnect: c.driveNeedsReconnect ?? this.driveNeedsReconnect,
        themeMode: c.themeMode ?? this.themeMode,
        deviceStorage: c.deviceStorage ?? this.deviceStorage,
        setAside: c.setAside ?? this.setAside,
      },
      this.#clock,
    );
  }

  /** The same user, families, selection, rates and settings with an empty book, nothing pending, no sync error. */
  withoutFamilyData(): AppState {
    return this.copyWith({ ...emptyBook, pendingSyncCount: 0, clearSyncError: true, setAside: noSetAside });
  }

  // Role flags

  /** Base currency of the selected family; "TRY" without one. */
  get baseCurrency(): string {
    return this.selectedFamily?.baseCurrency ?? 'TRY';
  }

  get isReadOnly(): boolean {
    return this.selectedFamily?.role === FamilyRole.viewer;
  }

  get isFamilyOwner(): boolean {
    return this.selectedFamily?.role === FamilyRole.owner;
  }

  get hasFamily(): boolean {
    return this.families.length > 0 && this.selectedFamily !== null;
  }

  // Conversion with the state's rates

  /** The amount in `to`, rounded for it; null when a rate is missing. */
  convert(from: string, to: string, amount: number): number | null {
    return convertCurrency(from, to, this.exchangeRates, amount);
  }

  /** The amount in the base currency; unconverted when no rate is known. */
  toBase(currency: string, amount: number): number {
    return this.convert(currency, this.baseCurrency, amount) ?? amount;
  }

  /** A transaction's amount in the base currency at today's rates (not its stored `amountBase`). */
  txBase(transaction: TransactionItem): number {
    return this.toBase(transaction.currency, transaction.amount);
  }

  // Figures

  /** Income and expense of the calendar month of `month`, balance adjustments left out, rounded. */
  monthTotals(month: Date = this.#clock.now()): MonthTotals {
    let expense = 0;
    let income = 0;
    forEachInMonth(this.transactions, month, (tx) => {
      if (isAdjustment(tx)) return;
      if (tx.type === TransactionType.income) income += this.toBase(tx.currency, tx.amount);
      else if (tx.type === TransactionType.expense) expense += this.toBase(tx.currency, tx.amount);
    });
    const base = this.baseCurrency;
    return { expense: Money.round(base, expense), income: Money.round(base, income) };
  }

  /** All account balances in the base currency, rounded; credit cards count with their own balance. */
  get totalCashBase(): number {
    let sum = 0;
    for (const account of this.accounts) sum += this.toBase(account.currency, account.currentBalance);
    return Money.round(this.baseCurrency, sum);
  }

  /** Every category with a monthly budget above 0, in list order, with this month's spending on its name. */
  budgetStatus(now: Date = this.#clock.now()): BudgetStatusEntry[] {
    const withBudget = this.categories.filter((c) => c.monthlyBudget != null && c.monthlyBudget > 0);
    if (withBudget.length === 0) return [];
    const spending = monthlySpendingByCategory(this.transactions, now, (tx) => this.txBase(tx));
    return withBudget.map((c) => ({
      budget: c.monthlyBudget!,
      name: c.name,
      spent: spending.get(c.name) ?? 0,
    }));
  }

  /** The entry of `budgetStatus` for one category name (the first with a budget), or null. */
  budgetStatusOf(name: string, now: Date = this.#clock.now()): BudgetStatusEntry | null {
    const category = this.categories.find(
      (c) => c.name === name && c.monthlyBudget != null && c.monthlyBudget > 0,
    );
    if (!category) return null;
    const spent = monthlySpendingOf(this.transactions, now, name, (tx) => this.txBase(tx));
    return { budget: category.monthlyBudget!, name, spent };
  }

  /** Open debts due within the window from 24 hours ago to 7 days ahead. */
  upcomingDebts(now: Date = this.#clock.now()): DebtItem[] {
    return this.debts.filter(
      (d) => !d.isClosed && d.remainingAmount > 0 && d.dueDate != null && isUpcoming(d.dueDate, now),
    );
  }

  /** Unfinished plans whose next installment is due within the window from 24 hours ago to 7 days ahead. */
  upcomingInstallments(now: Date = this.#clock.now()): InstallmentPlan[] {
    return this.installmentPlans.filter(
      (p) => p.paidCount < p.installmentsCount && isUpcoming(nextDueDate(p), now),
    );
  }

  upcomingAlertsCount(now: Date = this.#clock.now()): number {
    return this.upcomingInstallments(now).length + this.upcomingDebts(now).length;
  }

  /** Children's spending of the current calendar month in the base currency; not rounded. */
  totalKidsMonthlyExpense(now: Date = this.#clock.now()): number {
    let sum = 0;
    for (const e of this.kidExpenses) if (sameMonth(e.date, now)) sum += this.toBase(e.currency, e.amount);
    return sum;
  }

  /** Saved amounts of all goals in the base currency; not rounded. */
  get totalSavingsAmount(): number {
    let sum = 0;
    for (const g of this.savingsGoals) sum += this.toBase(g.currency, g.currentAmount);
    return sum;
  }

  get unprocessedReceiptsCount(): number {
    return this.receipts.filter((r) => r.status === ReceiptStatus.unprocessed).length;
  }

  /** The fixed expense names, then the family's own expense categories not among them. */
  get expenseCategoryNames(): string[] {
    return this.#categoryNames(defaultExpenseCategoryNames, TransactionType.expense);
  }

  /** The fixed income names, then the family's own income categories not among them. */
  get incomeCategoryNames(): string[] {
    return this.#categoryNames(defaultIncomeCategoryNames, TransactionType.income);
  }

  /** The first category of exactly that name, or null. */
  categoryByName(name: string): CategoryItem | null {
    return this.categories.find((c) => c.name === name) ?? null;
  }

  #categoryNames(fixed: readonly string[], type: TransactionType): string[] {
    const names = [...fixed];
    for (const c of this.categories) if (c.type === type && !fixed.includes(c.name)) names.push(c.name);
    return names;
  }
}
