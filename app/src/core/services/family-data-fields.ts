// The fields of the family data document, one table per collection: each field names its document key,
// the record's property and its kind. Writing a record puts its fields in table order; reading one
// takes each field with the tolerance of its kind, because documents come from older app versions,
// other members' devices and backup files.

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
import { isObject } from '../utils/is-object';
import { formatIsoDate, parseIsoDate } from './document-dates';
import type { JsonObject, JsonValue } from './sync-engine';

/** A document that cannot be read into records; the book it was meant for stays as it was. */
export class FamilyDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FamilyDataError';
  }
}

type Raw = Readonly<Record<string, unknown>>;

const hasOwn = Object.prototype.hasOwnProperty;

function own(record: Raw, key: string): unknown {
  return hasOwn.call(record, key) ? record[key] : undefined;
}

/** The objects of a list; a missing or null list is empty; anything else cannot be read. */
export function objects(where: string, value: unknown): readonly Raw[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FamilyDataError(`"${where}" is not a list`);
  for (let i = 0; i < value.length; i++) {
    if (!isObject(value[i])) throw new FamilyDataError(`element ${i} of "${where}" is not an object`);
  }
  return value as readonly Raw[];
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * What a read needs beyond the record itself. One per list being read: `index` moves along the list,
 * so reading a record allocates nothing but the record; its place ("transactions[3]") is spelled out
 * only for an error.
 */
export interface ReadContext {
  readonly familyId: string;
  /** The names of the book's accounts by id (read before the other collections). */
  readonly accountNames: ReadonlyMap<string, string>;
  readonly now: Date;
  readonly ids: IdSource;
  /** The list being read: "transactions", "savings_goals[2].sub_items". */
  readonly list: string;
  index: number;
}

function where(cx: ReadContext): string {
  return `${cx.list}[${cx.index}]`;
}

function optNum(raw: Raw, key: string, cx: ReadContext): number | null {
  const value = own(raw, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new FamilyDataError(`"${key}" of ${where(cx)} is not a number`);
  return value;
}

/** A missing or unreadable date is the moment of reading. */
function date(raw: Raw, key: string, cx: ReadContext): Date {
  const value = own(raw, key);
  if (typeof value === 'string' && value !== '') return parseIsoDate(value) ?? new Date(cx.now);
  return new Date(cx.now);
}

type PlainKind =
  'id' | 'text' | 'optText' | 'num' | 'optNum' | 'int' | 'date' | 'optDate' | 'flag' | 'context';

/** How a field is kept in the document (also what a generator of documents needs to know of it). */
export type FieldKind =
  | { readonly kind: PlainKind }
  | { readonly kind: 'choice'; readonly members: readonly string[] }
  | { readonly kind: 'list'; readonly fields: RecordFields<object> };

/** Reads one field of `raw`; `record` holds the fields before it in the table. */
type ReadStep<M> = (raw: Raw, record: Readonly<Partial<M>>, cx: ReadContext) => unknown;

export type Field<M> = FieldKind & {
  /** The document's key; null for a property that is not written (it comes from the reading). */
  readonly key: string | null;
  readonly prop: keyof M & string;
  /** Turns the property into its document value; null when it is written as it is. */
  readonly write: ((value: never) => JsonValue) | null;
  readonly read: ReadStep<M>;
};

export type RecordFields<M> = readonly Field<M>[];

const isoOrNull = (value: Date | null) => (value === null ? null : formatIsoDate(value));

/** The builders of fields of records of type M: one small reading step per kind. */
function fieldsOf<M>() {
  type Prop = keyof M & string;
  type Fallback<T> = T | ((record: Readonly<Partial<M>>) => T);
  const field = (
    kind: PlainKind,
    key: string | null,
    prop: Prop,
    read: ReadStep<M>,
    write: ((value: never) => JsonValue) | null = null,
  ): Field<M> => ({ kind, key, prop, read, write });
  return {
    /** An id; a record without a usable one gets a fresh id, since it could not be addressed otherwise. */
    id: () =>
      field('id', 'id', 'id' as Prop, (raw, _record, cx) => {
        const id = textOrNull(own(raw, 'id'));
        return id === null || id === '' ? cx.ids.newId() : id;
      }),
    familyId: () => field('context', null, 'familyId' as Prop, (_raw, _record, cx) => cx.familyId),
    /** A property the document does not carry, given by the reading. */
    derived: (prop: Prop, read: ReadStep<M>) => field('context', null, prop, read),
    text: (key: string, prop: Prop, fallback: string) =>
      field('text', key, prop, (raw) => textOrNull(own(raw, key)) ?? fallback),
    optText: (key: string, prop: Prop) => field('optText', key, prop, (raw) => textOrNull(own(raw, key))),
    num: (key: string, prop: Prop, fallback: Fallback<number>) =>
      typeof fallback === 'number'
        ? field('num', key, prop, (raw, _record, cx) => optNum(raw, key, cx) ?? fallback)
        : field('num', key, prop, (raw, record, cx) => optNum(raw, key, cx) ?? fallback(record)),
    optNum: (key: string, prop: Prop) => field('optNum', key, prop, (raw, _record, cx) => optNum(raw, key, cx)),
    /** An integer: a fraction is cut off. */
    int: (key: string, prop: Prop, fallback: number) =>
      field('int', key, prop, (raw, _record, cx) => {
        const value = optNum(raw, key, cx);
        return value === null ? fallback : Math.trunc(value) + 0;
      }),
    date: (key: string, prop: Prop) =>
      field('date', key, prop, (raw, _record, cx) => date(raw, key, cx), formatIsoDate),
    optDate: (key: string, prop: Prop) =>
      field(
        'optDate',
        key,
        prop,
        (raw, _record, cx) => {
          const value = own(raw, key);
          return value === null || value === undefined ? null : date(raw, key, cx);
        },
        isoOrNull,
      ),
    /** True only for true or 1 (or, by default true, false only for false or 0). */
    flag: (key: string, prop: Prop, fallback: boolean) =>
      fallback
        ? field('flag', key, prop, (raw) => {
            const value = own(raw, key);
            return !(value === false || value === 0);
          })
        : field('flag', key, prop, (raw) => {
            const value = own(raw, key);
            return value === true || value === 1;
          }),
    /** One of the members; `read` maps any other value (and older spellings) to one of them. */
    choice: (
      key: string,
      prop: Prop,
      members: readonly string[],
      read: (raw: unknown) => string,
    ): Field<M> => ({ kind: 'choice', members, key, prop, write: null, read: (raw) => read(own(raw, key)) }),
    list: <S>(key: string, prop: Prop, fields: RecordFields<S>): Field<M> => {
      const codec = compileRecord(fields);
      return {
        kind: 'list',
        fields: fields as RecordFields<object>,
        key,
        prop,
        write: (records: readonly S[]) => records.map(codec.write),
        read: (raw, _record, cx) => codec.readList(`${where(cx)}.${key}`, own(raw, key), cx),
      };
    },
  };
}

/** The writer and readers of one table, made once: the loops below walk plain arrays. */
export interface RecordCodec<M> {
  /** The record's fields in table order, as the document holds them. */
  readonly write: (record: M) => JsonObject;
  /** The records of a document list (`list` names it in errors), read field by field in table order. */
  readonly readList: (list: string, value: unknown, context: Omit<ReadContext, 'list' | 'index'>) => M[];
}

type Blank<V> = new () => Record<string, V>;

/**
 * A maker of plain objects (prototype Object.prototype, so they are like `{}` to every reader) of its
 * own. The assignments that never run are for the engine: it sizes the objects a function makes by the
 * `this.x =` in its body (17 here and a margin: room for the largest record) and, after the first few,
 * shrinks them to what they took. Each table's records so get all their properties inside the object,
 * as object literals do; objects grown from `{}` keep all but four in a separate store that is grown
 * again and again, which made writing a 50k book 1.2 times slower.
 */
function blankObjects<V>(): Blank<V> {
  const Maker = function (this: Record<string, unknown>) {
    if (Maker === null) {
      this.p0 = this.p1 = this.p2 = this.p3 = this.p4 = this.p5 = this.p6 = this.p7 = this.p8 = null;
      this.p9 = this.p10 = this.p11 = this.p12 = this.p13 = this.p14 = this.p15 = this.p16 = null;
    }
  } as unknown as Blank<V>;
  Maker.prototype = Object.prototype;
  return Maker;
}

export function compileRecord<M>(fields: RecordFields<M>): RecordCodec<M> {
  const written = fields.filter((f) => f.key !== null);
  const keys = written.map((f) => f.key!);
  const writtenProps = written.map((f) => f.prop);
  const writes = written.map((f) => f.write);
  const props = fields.map((f) => f.prop);
  const reads = fields.map((f) => f.read);
  const Written = blankObjects<JsonValue>();
  const Read = blankObjects<unknown>();
  const write = (record: M): JsonObject => {
    const json = new Written();
    for (let i = 0; i < keys.length; i++) {
      const value = record[writtenProps[i]];
      const w = writes[i];
      json[keys[i]] = w === null ? (value as JsonValue) : w(value as never);
    }
    return json;
  };
  const readList = (list: string, value: unknown, context: Omit<ReadContext, 'list' | 'index'>): M[] => {
    const raws = objects(list, value);
    const cx: ReadContext = { ...context, list, index: 0 };
    const out: M[] = [];
    for (let i = 0; i < raws.length; i++) {
      cx.index = i;
      const raw = raws[i];
      const record = new Read();
      for (let j = 0; j < reads.length; j++) record[props[j]] = reads[j](raw, record as Partial<M>, cx);
      out.push(record as M);
    }
    return out;
  };
  return { write, readList };
}

const enumMember =
  <T extends string>(values: Record<string, T>, fallback: T) =>
  (raw: unknown): T =>
    isEnumMember(values, raw) ? (raw as T) : fallback;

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

const incomeAndExpense = [TransactionType.income, TransactionType.expense];

const a = fieldsOf<Account>();
export const accountFields: RecordFields<Account> = [
  a.id(),
  a.familyId(),
  a.text('name', 'name', ''),
  a.choice('type', 'type', Object.values(AccountType), accountType),
  a.text('currency', 'currency', 'TRY'),
  a.num('current_balance', 'currentBalance', 0),
  a.num('opening_balance', 'openingBalance', 0),
  a.optText('icon', 'icon'),
  a.optText('color', 'color'),
];

const t = fieldsOf<TransactionItem>();
export const transactionFields: RecordFields<TransactionItem> = [
  t.id(),
  t.familyId(),
  t.text('account_id', 'accountId', ''),
  // An account's name is the book's, or what the document remembered of an account it no longer has.
  t.derived('accountName', (raw, { accountId }, { accountNames }) => {
    return accountNames.get(accountId!) ?? textOrNull(own(raw, 'account_name')) ?? 'Hesap';
  }),
  t.optText('to_account_id', 'toAccountId'),
  t.derived('toAccountName', (raw, { toAccountId }, { accountNames }) => {
    return toAccountId == null
      ? null
      : (accountNames.get(toAccountId) ?? textOrNull(own(raw, 'to_account_name')));
  }),
  t.text('category_name', 'categoryName', 'Genel'),
  t.choice('type', 'type', Object.values(TransactionType), transactionType),
  t.num('amount', 'amount', 0),
  t.text('currency', 'currency', 'TRY'),
  t.optNum('to_amount', 'toAmount'),
  t.num('amount_base', 'amountBase', (record) => record.amount!),
  t.date('date', 'date'),
  t.optText('note', 'note'),
  t.optText('receipt_id', 'receiptId'),
  t.text('created_by_name', 'createdByName', unknownUserName),
  t.optText('link_id', 'linkId'),
  t.optNum('link_amount', 'linkAmount'),
];

const s = fieldsOf<ShoppingItem>();
export const shoppingItemFields: RecordFields<ShoppingItem> = [
  s.id(),
  s.familyId(),
  s.text('title', 'title', ''),
  s.num('quantity', 'quantity', 1),
  s.text('unit', 'unit', 'adet'),
  s.choice(
    'status',
    'status',
    Object.values(ShoppingStatus),
    enumMember(ShoppingStatus, ShoppingStatus.toBuy),
  ),
  s.optNum('price', 'price'),
  s.text('currency', 'currency', 'TRY'),
  s.text('created_by_name', 'createdByName', unknownUserName),
  s.date('created_at', 'createdAt'),
];

const rc = fieldsOf<ReceiptItem>();
export const receiptFields: RecordFields<ReceiptItem> = [
  rc.id(),
  rc.familyId(),
  rc.text('image_path', 'imagePath', ''),
  rc.choice(
    'status',
    'status',
    Object.values(ReceiptStatus),
    enumMember(ReceiptStatus, ReceiptStatus.unprocessed),
  ),
  rc.optText('store', 'store'),
  rc.optNum('total', 'total'),
  rc.text('currency', 'currency', 'TRY'),
  rc.date('date', 'date'),
  rc.text('created_by_name', 'createdByName', unknownUserName),
];

const ip = fieldsOf<InstallmentPlan>();
export const installmentPlanFields: RecordFields<InstallmentPlan> = [
  ip.id(),
  ip.familyId(),
  ip.text('title', 'title', ''),
  ip.num('total_amount', 'totalAmount', 0),
  ip.text('currency', 'currency', 'TRY'),
  ip.int('installments_count', 'installmentsCount', 1),
  ip.int('paid_count', 'paidCount', 0),
  ip.date('first_due_date', 'firstDueDate'),
  ip.num('monthly_amount', 'monthlyAmount', 0),
];

const d = fieldsOf<DebtItem>();
export const debtFields: RecordFields<DebtItem> = [
  d.id(),
  d.familyId(),
  d.text('person', 'person', ''),
  d.choice('direction', 'direction', Object.values(DebtDirection), (raw) =>
    raw === DebtDirection.owedToMe ? DebtDirection.owedToMe : DebtDirection.iOwe,
  ),
  d.num('total_amount', 'totalAmount', 0),
  d.num('remaining_amount', 'remainingAmount', 0),
  d.text('currency', 'currency', 'TRY'),
  d.optDate('due_date', 'dueDate'),
  d.optText('note', 'note'),
  d.flag('is_closed', 'isClosed', false),
];

const gs = fieldsOf<GoalSubItem>();
export const goalSubItemFields: RecordFields<GoalSubItem> = [
  gs.id(),
  gs.text('title', 'title', ''),
  gs.num('estimated_cost', 'estimatedCost', 0),
  gs.flag('is_completed', 'isCompleted', false),
];

const g = fieldsOf<SavingsGoal>();
export const savingsGoalFields: RecordFields<SavingsGoal> = [
  g.id(),
  g.familyId(),
  g.text('title', 'title', ''),
  g.num('target_amount', 'targetAmount', 0),
  g.num('current_amount', 'currentAmount', 0),
  g.text('currency', 'currency', 'TRY'),
  g.optDate('target_date', 'targetDate'),
  g.optText('note', 'note'),
  g.list('sub_items', 'subItems', goalSubItemFields),
];

const kp = fieldsOf<KidProfile>();
export const kidProfileFields: RecordFields<KidProfile> = [
  kp.id(),
  kp.text('name', 'name', ''),
  kp.text('age_description', 'ageDescription', ''),
  kp.text('avatar', 'avatar', defaultKidAvatar),
];

const ke = fieldsOf<KidExpense>();
export const kidExpenseFields: RecordFields<KidExpense> = [
  ke.id(),
  ke.familyId(),
  ke.text('kid_id', 'kidId', ''),
  ke.text('kid_name', 'kidName', ''),
  ke.text('title', 'title', ''),
  ke.num('amount', 'amount', 0),
  ke.text('currency', 'currency', 'TRY'),
  ke.text('category', 'category', 'Genel'),
  ke.date('date', 'date'),
  // The document does not carry the account a child's expense was paid from.
  ke.derived('accountId', () => null),
  ke.optText('note', 'note'),
];

const c = fieldsOf<CategoryItem>();
export const categoryFields: RecordFields<CategoryItem> = [
  c.id(),
  c.familyId(),
  c.text('name', 'name', ''),
  c.choice('type', 'type', incomeAndExpense, incomeOrExpense),
  c.optText('icon', 'icon'),
  c.optText('color', 'color'),
  c.optNum('monthly_budget', 'monthlyBudget'),
];

const rr = fieldsOf<RecurringRule>();
export const recurringRuleFields: RecordFields<RecurringRule> = [
  rr.id(),
  rr.familyId(),
  rr.text('title', 'title', ''),
  rr.choice('type', 'type', incomeAndExpense, incomeOrExpense),
  rr.num('amount', 'amount', 0),
  rr.text('currency', 'currency', 'TRY'),
  rr.text('account_id', 'accountId', ''),
  rr.optText('category_name', 'categoryName'),
  rr.int('day_of_month', 'dayOfMonth', 1),
  rr.date('start_date', 'startDate'),
  rr.optDate('end_date', 'endDate'),
  rr.flag('is_active', 'isActive', true),
  rr.optText('note', 'note'),
  rr.optText('last_generated', 'lastGenerated'),
];
