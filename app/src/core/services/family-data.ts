// The family data document: the one JSON form of a family's book, kept on the device, turned into sync
// snapshots and carried by backups. Writing is exact (fixed key order); reading is tolerant, because
// documents come from older app versions, other members' devices and backup files.

import type {
  Account,
  CategoryItem,
  DebtItem,
  GoalSubItem,
  InstallmentPlan,
  KidExpense,
  KidProfile,
  ReceiptItem,
  RecurringRule,
  SavingsGoal,
  ShoppingItem,
  TransactionItem,
} from '../models';
import {
  AccountType,
  DebtDirection,
  defaultKidAvatar,
  isEnumMember,
  ReceiptStatus,
  ShoppingStatus,
  TransactionType,
  unknownUserName,
} from '../models';
import type { IdSource } from '../platform/clock';
import { randomIds } from '../platform/memory';
import type { AppState, FamilyBook } from '../providers/app-state';
import { ListTextCache, markStableList } from './snapshot-cache';
import type { FamilyDataCollection, FamilyDataDocument, JsonObject } from './sync-engine';
import { isObject } from '../utils/is-object';

/** A document that cannot be read into records; the book it was meant for stays as it was. */
export class FamilyDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FamilyDataError';
  }
}

export interface ParseFamilyDataOptions {
  /** The moment used for dates that are missing or unreadable; the state's clock by default. */
  readonly now?: Date;
  /** Ids for records that come without one; random UUIDs by default. */
  readonly ids?: IdSource;
}

// ---------------------------------------------------------------------------------------------------
// Dates

// Dates read with a zone designator are instants and are written back in UTC with "Z"; all others are
// local date-times. A Date cannot carry that difference itself, so the instants are remembered here.
const utcDates = new WeakSet<Date>();

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * ISO-8601 text (date alone, or date and time, with or without fractional seconds and zone) as a Date;
 * null when it is not such text. Without a zone the text is a local date-time.
 */
export function parseIsoDate(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Only milliseconds fit into a Date; finer digits are dropped.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear keeps years 0-99 from being read as 1900-1999.
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offset = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      date.setTime(date.getTime() - (m[9] === '-' ? -offset : offset) * 60_000);
    }
    utcDates.add(date);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (abs > 9999) return (year < 0 ? '-' : '+') + pad(abs, 6);
  return (year < 0 ? '-' : '') + pad(abs, 4);
}

/** "2025-03-05T09:00:00.000" for a local date-time; UTC with "Z" for an instant read with a zone. */
export function formatIsoDate(date: Date): string {
  if (utcDates.has(date)) {
    return (
      `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${pad(date.getUTCMilliseconds(), 3)}Z`
    );
  }
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// ---------------------------------------------------------------------------------------------------
// Writing

function iso(date: Date | null): string | null {
  return date === null ? null : formatIsoDate(date);
}

function writeAccount(a: Account): JsonObject {
  return {
    id: a.id,
    name: a.name,
    type: a.type,
    currency: a.currency,
    current_balance: a.currentBalance,
    opening_balance: a.openingBalance,
    icon: a.icon,
    color: a.color,
  };
}

function writeTransaction(t: TransactionItem): JsonObject {
  return {
    id: t.id,
    account_id: t.accountId,
    to_account_id: t.toAccountId,
    category_name: t.categoryName,
    type: t.type,
    amount: t.amount,
    currency: t.currency,
    to_amount: t.toAmount,
    amount_base: t.amountBase,
    date: formatIsoDate(t.date),
    note: t.note,
    receipt_id: t.receiptId,
    created_by_name: t.createdByName,
    link_id: t.linkId,
    link_amount: t.linkAmount,
  };
}

function writeShoppingItem(s: ShoppingItem): JsonObject {
  return {
    id: s.id,
    title: s.title,
    quantity: s.quantity,
    unit: s.unit,
    status: s.status,
    price: s.price,
    currency: s.currency,
    created_by_name: s.createdByName,
    created_at: formatIsoDate(s.createdAt),
  };
}

function writeReceipt(r: ReceiptItem): JsonObject {
  return {
    id: r.id,
    image_path: r.imagePath,
    status: r.status,
    store: r.store,
    total: r.total,
    currency: r.currency,
    date: formatIsoDate(r.date),
    created_by_name: r.createdByName,
  };
}

function writeInstallmentPlan(p: InstallmentPlan): JsonObject {
  return {
    id: p.id,
    title: p.title,
    total_amount: p.totalAmount,
    currency: p.currency,
    installments_count: p.installmentsCount,
    paid_count: p.paidCount,
    first_due_date: formatIsoDate(p.firstDueDate),
    monthly_amount: p.monthlyAmount,
  };
}

function writeDebt(d: DebtItem): JsonObject {
  return {
    id: d.id,
    person: d.person,
    direction: d.direction,
    total_amount: d.totalAmount,
    remaining_amount: d.remainingAmount,
    currency: d.currency,
    due_date: iso(d.dueDate),
    note: d.note,
    is_closed: d.isClosed,
  };
}

function writeGoalSubItem(s: GoalSubItem): JsonObject {
  return { id: s.id, title: s.title, estimated_cost: s.estimatedCost, is_completed: s.isCompleted };
}

function writeSavingsGoal(g: SavingsGoal): JsonObject {
  return {
    id: g.id,
    title: g.title,
    target_amount: g.targetAmount,
    current_amount: g.currentAmount,
    currency: g.currency,
    target_date: iso(g.targetDate),
    note: g.note,
    sub_items: g.subItems.map(writeGoalSubItem),
  };
}

function writeKidProfile(k: KidProfile): JsonObject {
  return { id: k.id, name: k.name, age_description: k.ageDescription, avatar: k.avatar };
}

function writeKidExpense(e: KidExpense): JsonObject {
  return {
    id: e.id,
    kid_id: e.kidId,
    kid_name: e.kidName,
    title: e.title,
    amount: e.amount,
    currency: e.currency,
    category: e.category,
    date: formatIsoDate(e.date),
    note: e.note,
  };
}

function writeCategory(c: CategoryItem): JsonObject {
  return {
    id: c.id,
    name: c.name,
    type: c.type,
    icon: c.icon,
    color: c.color,
    monthly_budget: c.monthlyBudget,
  };
}

function writeRecurringRule(r: RecurringRule): JsonObject {
  return {
    id: r.id,
    title: r.title,
    type: r.type,
    amount: r.amount,
    currency: r.currency,
    account_id: r.accountId,
    category_name: r.categoryName,
    day_of_month: r.dayOfMonth,
    start_date: formatIsoDate(r.startDate),
    end_date: iso(r.endDate),
    is_active: r.isActive,
    note: r.note,
    last_generated: r.lastGenerated,
  };
}

type BookRecord = FamilyBook[keyof FamilyBook][number];

interface CollectionWriter {
  readonly name: FamilyDataCollection;
  readonly field: keyof FamilyBook;
  readonly write: (record: never) => JsonObject;
}

/** The collections in document order: key, list of the book, writer of one record. */
const writers: readonly CollectionWriter[] = [
  { name: 'accounts', field: 'accounts', write: writeAccount },
  { name: 'transactions', field: 'transactions', write: writeTransaction },
  { name: 'shopping_items', field: 'shoppingItems', write: writeShoppingItem },
  { name: 'receipts', field: 'receipts', write: writeReceipt },
  { name: 'installment_plans', field: 'installmentPlans', write: writeInstallmentPlan },
  { name: 'debts', field: 'debts', write: writeDebt },
  { name: 'savings_goals', field: 'savingsGoals', write: writeSavingsGoal },
  { name: 'kid_profiles', field: 'kidProfiles', write: writeKidProfile },
  { name: 'kid_expenses', field: 'kidExpenses', write: writeKidExpense },
  { name: 'categories', field: 'categories', write: writeCategory },
  { name: 'recurring_rules', field: 'recurringRules', write: writeRecurringRule },
];

// Records of the book are immutable values: once written, a record's JSON object stays right for as
// long as the record lives, and an unchanged frozen list of the state gives the same written list and
// text. Kept per collection, by identity; a record's entry goes when the book lets go of the record.
// The pieces of the last text of each collection (and the records they were made from) are held until
// the next text of that collection is made.
interface WriteCache {
  readonly records: WeakMap<object, JsonObject>;
  readonly lists: WeakMap<readonly object[], readonly JsonObject[]>;
  readonly listTexts: WeakMap<readonly object[], string>;
  readonly pieces: ListTextCache<object>;
}

const caches = new Map<FamilyDataCollection, WriteCache>(
  writers.map((w) => {
    const records = new WeakMap<object, JsonObject>();
    const toJson = (record: object) => writtenRecord(w, records, record);
    return [
      w.name,
      { records, lists: new WeakMap(), listTexts: new WeakMap(), pieces: new ListTextCache(toJson) },
    ];
  }),
);

/** Freezes a written record; only a goal's sub-items lie deeper, so nothing else is walked. */
function freezeWritten(json: JsonObject): JsonObject {
  const sub = json['sub_items'];
  if (Array.isArray(sub)) {
    for (const item of sub) Object.freeze(item);
    Object.freeze(sub);
  }
  return Object.freeze(json);
}

function writtenRecord(
  w: CollectionWriter,
  records: WeakMap<object, JsonObject>,
  record: object,
): JsonObject {
  let json = records.get(record);
  if (json === undefined) {
    // Frozen all the way down (a goal's sub-items too), so snapshots can share it.
    json = freezeWritten(w.write(record as never));
    records.set(record, json);
  }
  return json;
}

function writtenList(w: CollectionWriter, list: readonly object[]): readonly JsonObject[] {
  const cache = caches.get(w.name)!;
  const known = cache.lists.get(list);
  if (known !== undefined) return known;
  const written = markStableList(
    Object.freeze(list.map((record) => writtenRecord(w, cache.records, record))),
  );
  // Only a frozen list can be known again by its identity; any other might have changed since.
  if (Object.isFrozen(list)) cache.lists.set(list, written);
  return written;
}

const writerByName = new Map(writers.map((w) => [w.name, w]));

/**
 * The JSON object of one record of the collection `name`, as the document holds it: deeply frozen,
 * and the same object for the same record every time.
 */
export function writeFamilyRecord(name: FamilyDataCollection, record: BookRecord): JsonObject {
  const w = writerByName.get(name);
  if (w === undefined) throw new TypeError(`Unknown collection "${name}"`);
  return writtenRecord(w, caches.get(name)!.records, record);
}

/**
 * The family data document of a book: the eleven collections in their fixed order, lists in state
 * order. Records and lists are frozen (a record written before is the same object again); copy one
 * before adding keys.
 */
export function serializeFamilyData(state: FamilyBook): FamilyDataDocument {
  const document: Record<string, readonly JsonObject[]> = {};
  for (const w of writers) document[w.name] = writtenList(w, state[w.field] as readonly object[]);
  return document as unknown as FamilyDataDocument;
}

/**
 * The same document with every record written anew, remembering nothing: the reference the
 * remembering writer must always equal.
 */
export function serializeFamilyDataUncached(state: FamilyBook): FamilyDataDocument {
  const document: Record<string, JsonObject[]> = {};
  for (const w of writers) {
    document[w.name] = (state[w.field] as readonly object[]).map((r) => Object.freeze(w.write(r as never)));
  }
  return document as unknown as FamilyDataDocument;
}

/**
 * `JSON.stringify(serializeFamilyData(state))`, the text the device keeps. Records are encoded once;
 * a list that changed by a few records since the last text re-joins only the pieces around them.
 */
export function encodeFamilyData(state: FamilyBook): string {
  let text = '{';
  for (const w of writers) {
    const list = state[w.field] as readonly object[];
    const cache = caches.get(w.name)!;
    let listText = cache.listTexts.get(list);
    if (listText === undefined) {
      listText = cache.pieces.text(list);
      if (Object.isFrozen(list)) cache.listTexts.set(list, listText);
    }
    text += `${text === '{' ? '' : ','}"${w.name}":` + listText;
  }
  return text + '}';
}

// ---------------------------------------------------------------------------------------------------
// Reading

type Raw = Readonly<Record<string, unknown>>;

function field(record: Raw, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The objects of a list; a missing or null list is empty; anything else cannot be read. */
function objects(where: string, value: unknown): Raw[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FamilyDataError(`"${where}" is not a list`);
  return value.map((element, i) => {
    if (!isObject(element)) throw new FamilyDataError(`element ${i} of "${where}" is not an object`);
    return element;
  });
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function newestFirst<T>(records: T[], dateOf: (record: T) => Date): T[] {
  return records.sort((a, b) => dateOf(b).getTime() - dateOf(a).getTime());
}

/** Reads the values of one record with the defaults of the document. */
class Reader {
  constructor(
    private readonly where: string,
    private readonly record: Raw,
    private readonly now: Date,
    private readonly ids: IdSource,
  ) {}

  raw(key: string): unknown {
    return field(this.record, key);
  }

  /** An id; a record without a usable one gets a fresh id, since it could not be addressed otherwise. */
  id(): string {
    const id = textOrNull(this.raw('id'));
    return id === null || id === '' ? this.ids.newId() : id;
  }

  text(key: string, fallback: string): string {
    return textOrNull(this.raw(key)) ?? fallback;
  }

  optText(key: string): string | null {
    return textOrNull(this.raw(key));
  }

  optNum(key: string): number | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number') throw new FamilyDataError(`"${key}" of ${this.where} is not a number`);
    return value;
  }

  num(key: string, fallback: number): number {
    return this.optNum(key) ?? fallback;
  }

  int(key: string, fallback: number): number {
    const value = this.optNum(key);
    return value === null ? fallback : Math.trunc(value) + 0;
  }

  date(key: string): Date {
    const value = this.raw(key);
    if (typeof value === 'string' && value !== '') return parseIsoDate(value) ?? new Date(this.now);
    return new Date(this.now);
  }

  optDate(key: string): Date | null {
    const value = this.raw(key);
    return value === null || value === undefined ? null : this.date(key);
  }

  /** True only for true or 1. */
  flag(key: string): boolean {
    const value = this.raw(key);
    return value === true || value === 1;
  }

  /** False only for false or 0. */
  flagDefaultTrue(key: string): boolean {
    const value = this.raw(key);
    return !(value === false || value === 0);
  }
}

function accountType(value: unknown): AccountType {
  if (value === 'bank') return AccountType.bank;
  if (value === 'creditCard' || value === 'credit_card') return AccountType.creditCard;
  return AccountType.cash;
}

function transactionType(value: unknown): TransactionType {
  return value === TransactionType.income ||
    value === TransactionType.transfer ||
    value === TransactionType.exchange
    ? value
    : TransactionType.expense;
}

/** Categories and recurring rules are income or expense only. */
function incomeOrExpense(value: unknown): TransactionType {
  return value === TransactionType.income ? TransactionType.income : TransactionType.expense;
}

/**
 * A copy of `state` whose eleven book lists are read from `document` for the family `familyId`; every
 * other field is kept. Throws a FamilyDataError, and changes nothing, when a collection is not a list,
 * an element is not an object or a number field holds something else.
 */
export function parseFamilyData(
  state: AppState,
  familyId: string,
  document: unknown,
  options: ParseFamilyDataOptions = {},
): AppState {
  if (!isObject(document)) throw new FamilyDataError('the family data document is not an object');
  const now = options.now ?? state.clock.now();
  const ids = options.ids ?? randomIds;
  const read = (key: string) =>
    objects(key, field(document, key)).map((record, i) => new Reader(`${key}[${i}]`, record, now, ids));

  const accounts: Account[] = read('accounts').map((r) => ({
    id: r.id(),
    familyId,
    name: r.text('name', ''),
    type: accountType(r.raw('type')),
    currency: r.text('currency', 'TRY'),
    currentBalance: r.num('current_balance', 0),
    openingBalance: r.num('opening_balance', 0),
    icon: r.optText('icon'),
    color: r.optText('color'),
  }));
  const accountNames = new Map<string, string>();
  for (const a of accounts) accountNames.set(a.id, a.name);

  const transactions: TransactionItem[] = read('transactions').map((r) => {
    const accountId = r.text('account_id', '');
    const toAccountId = r.optText('to_account_id');
    const amount = r.optNum('amount');
    return {
      id: r.id(),
      familyId,
      accountId,
      accountName: accountNames.get(accountId) ?? r.optText('account_name') ?? 'Hesap',
      toAccountId,
      toAccountName:
        toAccountId === null ? null : (accountNames.get(toAccountId) ?? r.optText('to_account_name')),
      categoryName: r.text('category_name', 'Genel'),
      type: transactionType(r.raw('type')),
      amount: amount ?? 0,
      currency: r.text('currency', 'TRY'),
      toAmount: r.optNum('to_amount'),
      amountBase: r.optNum('amount_base') ?? amount ?? 0,
      date: r.date('date'),
      note: r.optText('note'),
      receiptId: r.optText('receipt_id'),
      createdByName: r.text('created_by_name', unknownUserName),
      linkId: r.optText('link_id'),
      linkAmount: r.optNum('link_amount'),
    };
  });

  const shoppingItems: ShoppingItem[] = read('shopping_items').map((r) => {
    const status = r.raw('status');
    return {
      id: r.id(),
      familyId,
      title: r.text('title', ''),
      quantity: r.num('quantity', 1),
      unit: r.text('unit', 'adet'),
      status: isEnumMember(ShoppingStatus, status) ? status : ShoppingStatus.toBuy,
      price: r.optNum('price'),
      currency: r.text('currency', 'TRY'),
      createdByName: r.text('created_by_name', unknownUserName),
      createdAt: r.date('created_at'),
    };
  });

  const receipts: ReceiptItem[] = read('receipts').map((r) => {
    const status = r.raw('status');
    return {
      id: r.id(),
      familyId,
      imagePath: r.text('image_path', ''),
      status: isEnumMember(ReceiptStatus, status) ? status : ReceiptStatus.unprocessed,
      store: r.optText('store'),
      total: r.optNum('total'),
      currency: r.text('currency', 'TRY'),
      date: r.date('date'),
      createdByName: r.text('created_by_name', unknownUserName),
    };
  });

  const installmentPlans: InstallmentPlan[] = read('installment_plans').map((r) => ({
    id: r.id(),
    familyId,
    title: r.text('title', ''),
    totalAmount: r.num('total_amount', 0),
    currency: r.text('currency', 'TRY'),
    installmentsCount: r.int('installments_count', 1),
    paidCount: r.int('paid_count', 0),
    firstDueDate: r.date('first_due_date'),
    monthlyAmount: r.num('monthly_amount', 0),
  }));

  const debts: DebtItem[] = read('debts').map((r) => ({
    id: r.id(),
    familyId,
    person: r.text('person', ''),
    direction: r.raw('direction') === DebtDirection.owedToMe ? DebtDirection.owedToMe : DebtDirection.iOwe,
    totalAmount: r.num('total_amount', 0),
    remainingAmount: r.num('remaining_amount', 0),
    currency: r.text('currency', 'TRY'),
    dueDate: r.optDate('due_date'),
    note: r.optText('note'),
    isClosed: r.flag('is_closed'),
  }));

  const savingsGoals: SavingsGoal[] = read('savings_goals').map((r, i) => ({
    id: r.id(),
    familyId,
    title: r.text('title', ''),
    targetAmount: r.num('target_amount', 0),
    currentAmount: r.num('current_amount', 0),
    currency: r.text('currency', 'TRY'),
    targetDate: r.optDate('target_date'),
    note: r.optText('note'),
    subItems: objects(`savings_goals[${i}].sub_items`, r.raw('sub_items')).map((raw, j) => {
      const s = new Reader(`savings_goals[${i}].sub_items[${j}]`, raw, now, ids);
      return {
        id: s.id(),
        title: s.text('title', ''),
        estimatedCost: s.num('estimated_cost', 0),
        isCompleted: s.flag('is_completed'),
      };
    }),
  }));

  const kidProfiles: KidProfile[] = read('kid_profiles').map((r) => ({
    id: r.id(),
    name: r.text('name', ''),
    ageDescription: r.text('age_description', ''),
    avatar: r.text('avatar', defaultKidAvatar),
  }));

  const kidExpenses: KidExpense[] = read('kid_expenses').map((r) => ({
    id: r.id(),
    familyId,
    kidId: r.text('kid_id', ''),
    kidName: r.text('kid_name', ''),
    title: r.text('title', ''),
    amount: r.num('amount', 0),
    currency: r.text('currency', 'TRY'),
    category: r.text('category', 'Genel'),
    date: r.date('date'),
    accountId: null,
    note: r.optText('note'),
  }));

  const categories: CategoryItem[] = read('categories')
    .map((r) => ({
      id: r.id(),
      familyId,
      name: r.text('name', ''),
      type: incomeOrExpense(r.raw('type')),
      icon: r.optText('icon'),
      color: r.optText('color'),
      monthlyBudget: r.optNum('monthly_budget'),
    }))
    .filter((c) => c.name !== '');

  const recurringRules: RecurringRule[] = read('recurring_rules').map((r) => ({
    id: r.id(),
    familyId,
    title: r.text('title', ''),
    type: incomeOrExpense(r.raw('type')),
    amount: r.num('amount', 0),
    currency: r.text('currency', 'TRY'),
    accountId: r.text('account_id', ''),
    categoryName: r.optText('category_name'),
    dayOfMonth: r.int('day_of_month', 1),
    startDate: r.date('start_date'),
    endDate: r.optDate('end_date'),
    isActive: r.flagDefaultTrue('is_active'),
    note: r.optText('note'),
    lastGenerated: r.optText('last_generated'),
  }));

  return state.copyWith({
    accounts,
    transactions: newestFirst(transactions, (t) => t.date),
    shoppingItems: newestFirst(shoppingItems, (s) => s.createdAt),
    receipts: newestFirst(receipts, (r) => r.date),
    installmentPlans,
    debts,
    savingsGoals,
    kidProfiles,
    kidExpenses: newestFirst(kidExpenses, (e) => e.date),
    categories,
    recurringRules,
  });
}
