// Helpers for tests of the store and its operations: an in-memory device on fake time and a store
// with a selected family, plus small record builders. Not used by the app itself.
import type { Account, Family, TransactionItem } from '../src/core/models';
import { AccountType, TransactionType } from '../src/core/models';
import type { BookStorage, Platform } from '../src/core/platform';
import type { FamilyDataDocument } from '../src/core/services/sync-engine';
import { documentText, groupRows } from '../src/core/providers/device-book';
import {
  FakeClock,
  MemoryConnectivity,
  MemoryBookStorage,
  MemoryLogger,
  MemoryNotifications,
  MemoryPreferences,
  memoryPlatform,
} from '../src/core/platform/memory';
import { recomputeBalances } from '../src/core/services/ledger';
import type { AppStateChanges } from '../src/core/providers/app-state';
import type { ApiClientSlot } from '../src/core/providers/app-state-notifier';
import { AppStateNotifier } from '../src/core/providers/app-state-notifier';

export interface StoreKit {
  readonly store: AppStateNotifier;
  readonly platform: Platform;
  readonly clock: FakeClock;
  readonly prefs: MemoryPreferences;
  /** The book's record store (the platform's, unless the test gave its own). */
  readonly books: MemoryBookStorage;
  readonly notifications: MemoryNotifications;
  readonly logger: MemoryLogger;
  readonly connectivity: MemoryConnectivity;
}

export function makeFamily(overrides: Partial<Family> = {}): Family {
  return {
    id: 'fam-1',
    name: 'Aile',
    baseCurrency: 'TRY',
    createdBy: null,
    inviteCode: null,
    role: 'owner',
    ...overrides,
  };
}

export function makeAccount(id: string, overrides: Partial<Account> = {}): Account {
  const balance = overrides.openingBalance ?? 0;
  return {
    id,
    familyId: 'fam-1',
    name: id,
    type: AccountType.bank,
    currency: 'TRY',
    currentBalance: balance,
    openingBalance: balance,
    icon: 'account_balance',
    color: null,
    ...overrides,
  };
}

export function makeTransaction(id: string, overrides: Partial<TransactionItem> = {}): TransactionItem {
  return {
    id,
    familyId: 'fam-1',
    accountId: 'a1',
    accountName: 'a1',
    toAccountId: null,
    toAccountName: null,
    categoryName: 'Diğer',
    type: TransactionType.expense,
    amount: 10,
    currency: 'TRY',
    toAmount: null,
    amountBase: 10,
    date: new Date(2026, 0, 10, 12),
    note: null,
    receiptId: null,
    createdByName: 'Ayşe',
    linkId: null,
    linkAmount: null,
    ...overrides,
  };
}

export interface KitOptions {
  readonly now?: Date;
  readonly platform?: Partial<Platform>;
  readonly api?: ApiClientSlot | null;
}

/** A store on an in-memory device, not built (no timers) unless the test builds it. */
export function makeKit(options: KitOptions = {}): StoreKit {
  const clock = new FakeClock(options.now ?? new Date(2026, 0, 15, 12, 0, 0));
  const prefs = new MemoryPreferences();
  const notifications = new MemoryNotifications();
  const logger = new MemoryLogger();
  const connectivity = new MemoryConnectivity();
  const platform = memoryPlatform({
    clock,
    preferences: prefs,
    notifications,
    logger,
    connectivity,
    ...options.platform,
  });
  const store = new AppStateNotifier(platform, { api: options.api ?? null });
  const books = platform.bookStorage as MemoryBookStorage;
  return { store, platform, clock, prefs, books, notifications, logger, connectivity };
}

/**
 * Puts a logged-in user, a selected family and the given book into the store (balances recomputed),
 * with the sync bookkeeping pointing at that family, as after a load.
 */
export function seed(
  store: AppStateNotifier,
  changes: AppStateChanges = {},
  family: Family = makeFamily(),
): void {
  const state = store.state.copyWith({
    user: { id: 'u1', email: 'ayse@example.com', fullName: 'Ayşe', avatarUrl: null },
    families: [family],
    selectedFamily: family,
    ...changes,
  });
  store.parts.bookkeeping.familyId = family.id;
  store._publish(state.copyWith({ accounts: recomputeBalances(state.accounts, state.transactions) }));
}

/** Current balance of an account of the store. */
export function balanceOf(store: AppStateNotifier, accountId: string): number | undefined {
  return store.state.accounts.find((a) => a.id === accountId)?.currentBalance;
}

/** What the device holds of a family's book, as documents; null when nothing is stored. */
export async function storedFamily(
  books: BookStorage,
  familyId = 'fam-1',
): Promise<{
  book: FamilyDataDocument;
  base: FamilyDataDocument;
  stamps: Record<string, Record<string, string>>;
} | null> {
  const stored = await books.read(familyId);
  if (stored === null) return null;
  const texts = groupRows(stored);
  const stamps: Record<string, Record<string, string>> = {};
  for (const [name, inner] of texts.stamps) stamps[name] = Object.fromEntries(inner);
  return {
    book: JSON.parse(documentText(texts.book)) as FamilyDataDocument,
    base: JSON.parse(documentText(texts.base)) as FamilyDataDocument,
    stamps,
  };
}
