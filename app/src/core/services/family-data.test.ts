/*
 * Exercises the conversion between the in-memory family book and its JSON-ready document, in both
 * directions. One fixture, `book`, is written by `serializeFamilyData`, compared key by key, read
 * back through `parseFamilyData` and written again. Further groups feed hand-made documents to the
 * reader to pin its fallbacks, its sorting and the inputs it must reject as a whole. The last
 * group checks the remembering writers against `serializeFamilyDataUncached`, which serves as the
 * reference result for unchanged, copied, edited and in-place mutated books. Clock and id source
 * are fixed, so fallback values can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionItem } from '../models';
import { SequentialIds } from '../platform/memory';
import { AppState } from '../providers/app-state';
import {
  encodeFamilyData,
  FamilyDataError,
  formatIsoDate,
  parseFamilyData,
  parseIsoDate,
  serializeFamilyData,
  serializeFamilyDataUncached,
  writeFamilyRecord,
} from './family-data';
import { familyDataCollections } from './sync-engine';

/**
 * The clock handed to the reader. Rows that expect `now` rely on it being far from the 2024 and
 * 2025 dates in the documents, so a fallback can't be mistaken for a date that was read.
 */
const now = new Date(2026, 0, 15, 12, 30, 0);
/**
 * A factory rather than a shared instance: each parse starts counting again at `new-1`, so the
 * expected ids don't depend on which tests ran before.
 */
const ids = () => new SequentialIds('new-');
/**
 * Takes `unknown` so that malformed documents can be passed without casts. The family id is 'fam'
 * while the fixture uses 'old', which shows that the reader's argument decides the label.
 */
const parse = (document: unknown, state = AppState.initial()) =>
  parseFamilyData(state, 'fam', document, { now, ids: ids() });
/**
 * Builds a local-time date with the month counted from 1, as it reads in the document text:
 * `d(2025, 3, 5, 9)` is 5 March 2025, 09:00, because `m - 1` undoes the Date constructor's
 * counting from 0.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, day, h, min, s, ms);

/**
 * Starts from a complete expense with its optional fields null; `over` is spread last, so a test
 * names just the fields it cares about. The defaults are also compared literally below, in the
 * JSON text for `t1` and in the 'transaction defaults' row, so changing one here changes those
 * expectations.
 */
const tx = (over: Partial<TransactionItem>): TransactionItem => ({
  id: 't1',
  familyId: 'old',
  accountId: 'a1',
  accountName: 'Kasa',
  toAccountId: null,
  toAccountName: null,
  categoryName: 'Market & Gıda',
  type: 'expense',
  amount: 1500,
  currency: 'TRY',
  toAmount: null,
  amountBase: 1500,
  date: d(2025, 3, 5, 9),
  note: null,
  receiptId: null,
  createdByName: 'Ayşe',
  linkId: null,
  linkAmount: null,
  ...over,
});

/** A book with every kind of record, every optional field filled in one record and empty in another. */
const book = AppState.initial().copyWith({
  accounts: [
    {
      id: 'a1',
      familyId: 'old',
      name: 'Kasa',
      type: 'cash',
      currency: 'TRY',
      currentBalance: 1250.75,
      openingBalance: 100,
      icon: 'payments',
      color: '#fff',
    },
    {
      id: 'a2',
      familyId: 'old',
      name: 'Kart',
      type: 'creditCard',
      currency: 'USD',
      currentBalance: -20,
      openingBalance: 0,
      icon: null,
      color: null,
    },
  ],
  transactions: [
    tx({
      id: 't2',
      type: 'exchange',
      toAccountId: 'a2',
      toAccountName: 'Kart',
      toAmount: 3.05,
      amount: 100,
      amountBase: 100,
      date: d(2025, 3, 6, 18, 45, 10, 123),
      note: 'not',
      receiptId: 'r1',
      linkId: 'transfer:x',
      linkAmount: 3.05,
      categoryName: 'Döviz / Transfer',
    }),
    tx({}),
  ],
  shoppingItems: [
    {
      id: 's1',
      familyId: 'old',
      title: 'Süt',
      quantity: 2,
      unit: 'lt',
      status: 'ordered',
      price: 45.5,
      currency: 'TRY',
      createdByName: 'Ali',
      createdAt: d(2025, 3, 2),
    },
    {
      id: 's2',
      familyId: 'old',
      title: 'Ekmek',
      quantity: 1,
      unit: 'adet',
      status: 'toBuy',
      price: null,
      currency: 'TRY',
      createdByName: 'Kullanıcı',
      createdAt: d(2025, 3, 1),
    },
  ],
  receipts: [
    {
      id: 'r1',
      familyId: 'old',
      imagePath: 'receipt:fam/r1.jpg',
      status: 'processed',
      store: 'Migros',
      total: 123.4,
      currency: 'TRY',
      date: d(2025, 3, 4),
      createdByName: 'Ayşe',
    },
  ],
  installmentPlans: [
    {
      id: 'p1',
      familyId: 'old',
      title: 'Telefon',
      totalAmount: 12000,
      currency: 'TRY',
      installmentsCount: 12,
      paidCount: 3,
      firstDueDate: d(2025, 1, 31),
      monthlyAmount: 1000,
    },
  ],
  debts: [
    {
      id: 'd1',
      familyId: 'old',
      person: 'Mehmet',
      direction: 'owedToMe',
      totalAmount: 500,
      remainingAmount: 200,
      currency: 'EUR',
      dueDate: d(2025, 4, 1),
      note: 'kira payı',
      isClosed: false,
    },
    {
      id: 'd2',
      familyId: 'old',
      person: 'Zeynep',
      direction: 'iOwe',
      totalAmount: 50,
      remainingAmount: 0,
      currency: 'TRY',
      dueDate: null,
      note: null,
      isClosed: true,
    },
  ],
  savingsGoals: [
    {
      id: 'g1',
      familyId: 'old',
      title: 'Tatil',
      targetAmount: 30000,
      currentAmount: 1.5,
      currency: 'GOLD',
      targetDate: d(2025, 8, 1),
      note: null,
      subItems: [
        { id: 'gs1', title: 'Otel', estimatedCost: 10000, isCompleted: true },
        { id: 'gs2', title: 'Uçak', estimatedCost: 5000, isCompleted: false },
      ],
    },
  ],
  kidProfiles: [{ id: 'k1', name: 'Can', ageDescription: '3 yaş', avatar: '🧒' }],
  kidExpenses: [
    {
      id: 'ke1',
      familyId: 'old',
      kidId: 'k1',
      kidName: 'Can',
      title: 'Kreş',
      amount: 2500,
      currency: 'TRY',
      category: 'Okul',
      date: d(2025, 3, 3),
      accountId: 'a1',
      note: null,
    },
  ],
  categories: [
    {
      id: 'c1',
      familyId: 'old',
      name: 'Kira',
      type: 'expense',
      icon: 'home',
      color: null,
      monthlyBudget: 15000,
    },
    { id: 'c2', familyId: 'old', name: 'Prim', type: 'income', icon: null, color: null, monthlyBudget: null },
  ],
  recurringRules: [
    {
      id: 'rr1',
      familyId: 'old',
      title: 'Maaş',
      type: 'income',
      amount: 40000,
      currency: 'TRY',
      accountId: 'a1',
      categoryName: 'Maaş',
      dayOfMonth: 31,
      startDate: d(2025, 1, 1),
      endDate: d(2026, 1, 1),
      isActive: false,
      note: 'not',
      lastGenerated: '2025-02',
    },
  ],
});

// The document is built once and shared by the tests in this group, which only read it.
describe('serializeFamilyData', () => {
  const doc = serializeFamilyData(book);

  // Array equality is order-sensitive, so this fails on a swapped, missing or extra collection.
  // The expected names come from the sync engine's own list, which keeps writer and sync in step.
  it('writes the eleven collections in their order and nothing else of the state', () => {
    expect(Object.keys(doc)).toEqual([...familyDataCollections]);
  });

  // The key lists also pin what is left out. `family_id` appears nowhere, transactions carry
  // `account_id` but no account names, and kid expenses carry no account id. The round trip
  // further down has to make up for these gaps. Within a record the order matters too, because
  // later tests compare serialized text.
  it.each<[string, string[]]>([
    ['accounts', ['id', 'name', 'type', 'currency', 'current_balance', 'opening_balance', 'icon', 'color']],
    [
      'transactions',
      [
        'id',
        'account_id',
        'to_account_id',
        'category_name',
        'type',
        'amount',
        'currency',
        'to_amount',
        'amount_base',
        'date',
        'note',
        'receipt_id',
        'created_by_name',
        'link_id',
        'link_amount',
      ],
    ],
    [
      'shopping_items',
      ['id', 'title', 'quantity', 'unit', 'status', 'price', 'currency', 'created_by_name', 'created_at'],
    ],
    ['receipts', ['id', 'image_path', 'status', 'store', 'total', 'currency', 'date', 'created_by_name']],
    [
      'installment_plans',
      [
        'id',
        'title',
        'total_amount',
        'currency',
        'installments_count',
        'paid_count',
        'first_due_date',
        'monthly_amount',
      ],
    ],
    [
      'debts',
      [
        'id',
        'person',
        'direction',
        'total_amount',
        'remaining_amount',
        'currency',
        'due_date',
        'note',
        'is_closed',
      ],
    ],
    [
      'savings_goals',
      ['id', 'title', 'target_amount', 'current_amount', 'currency', 'target_date', 'note', 'sub_items'],
    ],
    ['kid_profiles', ['id', 'name', 'age_description', 'avatar']],
    ['kid_expenses', ['id', 'kid_id', 'kid_name', 'title', 'amount', 'currency', 'category', 'date', 'note']],
    ['categories', ['id', 'name', 'type', 'icon', 'color', 'monthly_budget']],
    [
      'recurring_rules',
      [
        'id',
        'title',
        'type',
        'amount',
        'currency',
        'account_id',
        'category_name',
        'day_of_month',
        'start_date',
        'end_date',
        'is_active',
        'note',
        'last_generated',
      ],
    ],
  ])('writes every %s record with its keys in order, absent values as null', (name, keys) => {
    // The table gives the name as a plain string, so it is narrowed to a document key before
    // indexing.
    const records = doc[name as keyof typeof doc];
    // Without this check an empty collection would pass, since the loop below would have nothing
    // to compare.
    expect(records.length).toBeGreaterThan(0);
    // Holding every record to the same list shows that an absent value keeps its key: account `a2`
    // has no icon or color, yet must list both just as `a1` does.
    for (const record of records) expect(Object.keys(record)).toEqual(keys);
  });

  // Names alone were checked above; here the values are compared, including the exact text of one
  // record.
  it('writes values as the document form: enum names, ISO local dates, nulls', () => {
    // Index 1 is the unmodified `tx({})`. Comparing the text instead of the object catches key
    // order and also an undefined value, which `JSON.stringify` would drop while a null stays
    // visible.
    expect(JSON.stringify(doc.transactions[1])).toBe(
      '{"id":"t1","account_id":"a1","to_account_id":null,"category_name":"Market & Gıda","type":"expense",' +
        '"amount":1500,"currency":"TRY","to_amount":null,"amount_base":1500,"date":"2025-03-05T09:00:00.000",' +
        '"note":null,"receipt_id":null,"created_by_name":"Ayşe","link_id":null,"link_amount":null}',
    );
    // Nested steps are translated to snake_case as well, and they keep their list order.
    expect(doc.savings_goals[0].sub_items).toEqual([
      { id: 'gs1', title: 'Otel', estimated_cost: 10000, is_completed: true },
      { id: 'gs2', title: 'Uçak', estimated_cost: 5000, is_completed: false },
    ]);
    // The type is written in camelCase, although the reader also accepts `credit_card`.
    expect(doc.accounts[1].type).toBe('creditCard');
    // Milliseconds survive, and the text has no zone suffix because the date is a local one.
    expect(doc.transactions[0].date).toBe('2025-03-06T18:45:10.123');
    // An absent optional date is written as null, not as an empty string or a fallback date.
    expect(doc.debts[1].due_date).toBeNull();
  });
});

describe('parseFamilyData round trip', () => {
  it('gives back the records written, apart from what the document does not carry', () => {
    // These two fields are not part of the document. They are set to recognisable values so the
    // end of the test can tell that reading replaces the collections and carries the rest of the
    // state over.
    const state = AppState.initial().copyWith({ syncError: 'keep', exchangeRates: { USD: 40 } });
    // Going through text first gives the reader freshly parsed plain objects, as it would get from
    // a stored document, instead of the writer's own frozen ones.
    const read = parse(JSON.parse(JSON.stringify(serializeFamilyData(book))), state);

    // The document has no family id, so the records come back under 'fam' instead of 'old'.
    // Everything else is expected unchanged.
    const relabel = <T extends { familyId: string }>(list: readonly T[]) =>
      list.map((r) => ({ ...r, familyId: 'fam' }));
    expect(read.accounts).toEqual(relabel(book.accounts));
    // Account names are not in the document, so equality here means the reader looked them up:
    // 'Kasa' through `a1` and 'Kart' through `a2`. The fixture already lists 6 March before 5
    // March; in the opposite order the reader's sorting would break this comparison.
    expect(read.transactions).toEqual(relabel(book.transactions));
    expect(read.shoppingItems).toEqual(relabel(book.shoppingItems));
    expect(read.receipts).toEqual(relabel(book.receipts));
    expect(read.installmentPlans).toEqual(relabel(book.installmentPlans));
    expect(read.debts).toEqual(relabel(book.debts));
    expect(read.savingsGoals).toEqual(relabel(book.savingsGoals));
    // Kid profiles have no family id, so they are compared without relabelling.
    expect(read.kidProfiles).toEqual(book.kidProfiles);
    // The fixture's kid expense points to `a1`, but that link is not written, so it is expected to
    // come back as null.
    expect(read.kidExpenses).toEqual(relabel(book.kidExpenses).map((e) => ({ ...e, accountId: null })));
    expect(read.categories).toEqual(relabel(book.categories));
    expect(read.recurringRules).toEqual(relabel(book.recurringRules));

    // The syncError and exchange rates come from the `state` argument, not from the document.
    expect(read.syncError).toBe('keep');
    expect(read.exchangeRates).toEqual({ USD: 40 });
    // Written again, the document is byte for byte the same.
    expect(JSON.stringify(serializeFamilyData(read))).toBe(JSON.stringify(serializeFamilyData(book)));
  });

  // Each dated list is given in an order that sorting must change, and each undated list in an
  // order that sorting by id would change, so neither half can pass by accident.
  it('sorts dated collections newest first and keeps the document order of the others', () => {
    const read = parse({
      transactions: [
        { id: 'old', date: '2025-01-01' },
        { id: 'new', date: '2025-03-01' },
        { id: 'mid', date: '2025-02-01' },
      ],
      shopping_items: [
        { id: 's-old', created_at: '2024-01-01' },
        { id: 's-new', created_at: '2024-06-01' },
      ],
      receipts: [
        { id: 'r-old', date: '2024-01-01' },
        { id: 'r-new', date: '2024-06-01' },
      ],
      kid_expenses: [
        { id: 'k-old', date: '2024-01-01' },
        { id: 'k-new', date: '2024-06-01' },
      ],
      debts: [
        { id: 'b', due_date: '2024-01-01' },
        { id: 'a', due_date: '2025-01-01' },
      ],
      kid_profiles: [{ id: 'z' }, { id: 'a' }],
      recurring_rules: [{ id: '2' }, { id: '1' }],
    });
    // The three transactions are given as January, March, February, so simply reversing the list
    // would not produce this result.
    expect(read.transactions.map((t) => t.id)).toEqual(['new', 'mid', 'old']);
    expect(read.shoppingItems.map((t) => t.id)).toEqual(['s-new', 's-old']);
    expect(read.receipts.map((t) => t.id)).toEqual(['r-new', 'r-old']);
    expect(read.kidExpenses.map((t) => t.id)).toEqual(['k-new', 'k-old']);
    // Debts keep the document order even though they have a due date: 'b' is due in 2024 and 'a'
    // in 2025, so sorting newest first would swap them.
    expect(read.debts.map((t) => t.id)).toEqual(['b', 'a']);
    expect(read.kidProfiles.map((t) => t.id)).toEqual(['z', 'a']);
    expect(read.recurringRules.map((t) => t.id)).toEqual(['2', '1']);
  });
});

describe('parseFamilyData tolerant reading', () => {
  // Name, document, a function that picks the value of interest from the parsed state, and the
  // value expected there.
  type Case = [string, Record<string, unknown>, (s: AppState) => unknown, unknown];
  // These rows fix the reader's fallbacks. Absent values and unknown enum names take a default,
  // and enum names match case exactly, so 'Bank' becomes 'cash'. Flags understand 0 and 1, but
  // text leaves them at their default: 'true' does not close a debt and 'false' does not switch
  // off a recurring rule. An optional date stays null when null but becomes `now` when unreadable.
  // Ids are drawn parent first: in 'sub_item defaults' the goal takes `new-1` and its step
  // `new-2`.
  it.each<Case>([
    ['a document without kid_profiles', { accounts: [] }, (s) => s.kidProfiles, []],
    ['a null collection', { debts: null }, (s) => s.debts, []],
    [
      'a missing id gets a fresh one',
      { debts: [{}, { id: null }] },
      (s) => s.debts.map((x) => x.id),
      ['new-1', 'new-2'],
    ],
    ['an empty id gets a fresh one', { debts: [{ id: '' }] }, (s) => s.debts[0].id, 'new-1'],
    ['a numeric id becomes text', { debts: [{ id: 12 }] }, (s) => s.debts[0].id, '12'],
    ['a number in a text field becomes text', { debts: [{ person: 12 }] }, (s) => s.debts[0].person, '12'],
    ['familyId comes from the reader', { debts: [{ family_id: 'x' }] }, (s) => s.debts[0].familyId, 'fam'],
    [
      'account defaults',
      { accounts: [{}] },
      (s) => s.accounts[0],
      {
        id: 'new-1',
        familyId: 'fam',
        name: '',
        type: 'cash',
        currency: 'TRY',
        currentBalance: 0,
        openingBalance: 0,
        icon: null,
        color: null,
      },
    ],
    [
      'account type credit_card',
      { accounts: [{ type: 'credit_card' }] },
      (s) => s.accounts[0].type,
      'creditCard',
    ],
    ['account type bank', { accounts: [{ type: 'bank' }] }, (s) => s.accounts[0].type, 'bank'],
    ['account type is case-sensitive', { accounts: [{ type: 'Bank' }] }, (s) => s.accounts[0].type, 'cash'],
    [
      'transaction defaults',
      { transactions: [{}] },
      (s) => s.transactions[0],
      tx({
        id: 'new-1',
        familyId: 'fam',
        accountId: '',
        accountName: 'Hesap',
        categoryName: 'Genel',
        amount: 0,
        amountBase: 0,
        date: now,
        createdByName: 'Kullanıcı',
      }),
    ],
    [
      'amount_base defaults to amount',
      { transactions: [{ amount: 250 }] },
      (s) => s.transactions[0].amountBase,
      250,
    ],
    [
      'transaction type unknown',
      { transactions: [{ type: 'gider' }] },
      (s) => s.transactions[0].type,
      'expense',
    ],
    [
      'transaction type exchange',
      { transactions: [{ type: 'exchange' }] },
      (s) => s.transactions[0].type,
      'exchange',
    ],
    ['a date that is not a date', { transactions: [{ date: 'dün' }] }, (s) => s.transactions[0].date, now],
    ['a date that is a number', { transactions: [{ date: 5 }] }, (s) => s.transactions[0].date, now],
    ['an empty date', { transactions: [{ date: '' }] }, (s) => s.transactions[0].date, now],
    [
      'a date alone',
      { transactions: [{ date: '2025-03-05' }] },
      (s) => s.transactions[0].date,
      d(2025, 3, 5),
    ],
    [
      'account_name of an older version',
      {
        accounts: [{ id: 'a1', name: 'Kasa' }],
        transactions: [{ account_id: 'gone', account_name: 'Eski Hesap' }],
      },
      (s) => s.transactions[0].accountName,
      'Eski Hesap',
    ],
    [
      'the current account name wins over a stored one',
      { accounts: [{ id: 'a1', name: 'Kasa' }], transactions: [{ account_id: 'a1', account_name: 'Eski' }] },
      (s) => s.transactions[0].accountName,
      'Kasa',
    ],
    [
      'a later account with the same id names it',
      {
        accounts: [
          { id: 'a1', name: 'Bir' },
          { id: 'a1', name: 'İki' },
        ],
        transactions: [{ account_id: 'a1' }],
      },
      (s) => s.transactions[0].accountName,
      'İki',
    ],
    [
      'target names: current, stored, none, absent without a target',
      {
        accounts: [{ id: 'a2', name: 'Kart' }],
        transactions: [
          { id: '1', date: '2025-01-04', to_account_id: 'a2', to_account_name: 'Eski' },
          { id: '2', date: '2025-01-03', to_account_id: 'gone', to_account_name: 'Eski' },
          { id: '3', date: '2025-01-02', to_account_id: 'gone' },
          { id: '4', date: '2025-01-01', to_account_name: 'Eski' },
        ],
      },
      (s) => s.transactions.map((t) => t.toAccountName),
      ['Kart', 'Eski', null, null],
    ],
    [
      'shopping defaults',
      { shopping_items: [{}] },
      (s) => [
        s.shoppingItems[0].quantity,
        s.shoppingItems[0].unit,
        s.shoppingItems[0].status,
        s.shoppingItems[0].price,
      ],
      [1, 'adet', 'toBuy', null],
    ],
    [
      'shopping status exact',
      { shopping_items: [{ status: 'bought' }, { status: 'Bought' }] },
      (s) => s.shoppingItems.map((x) => x.status),
      ['bought', 'toBuy'],
    ],
    [
      'receipt status unknown',
      { receipts: [{ status: 'done' }] },
      (s) => s.receipts[0].status,
      'unprocessed',
    ],
    [
      'receipt status discarded',
      { receipts: [{ status: 'discarded' }] },
      (s) => s.receipts[0].status,
      'discarded',
    ],
    [
      'plan integer defaults',
      { installment_plans: [{}] },
      (s) => [s.installmentPlans[0].installmentsCount, s.installmentPlans[0].paidCount],
      [1, 0],
    ],
    [
      'integers are truncated toward zero',
      { installment_plans: [{ installments_count: 6.9, paid_count: -1.5 }] },
      (s) => [s.installmentPlans[0].installmentsCount, s.installmentPlans[0].paidCount],
      [6, -1],
    ],
    ['is_closed 1', { debts: [{ is_closed: 1 }] }, (s) => s.debts[0].isClosed, true],
    ['is_closed as the text true', { debts: [{ is_closed: 'true' }] }, (s) => s.debts[0].isClosed, false],
    ['direction unknown', { debts: [{ direction: 'owed_to_me' }] }, (s) => s.debts[0].direction, 'iOwe'],
    ['a null optional date stays absent', { debts: [{ due_date: null }] }, (s) => s.debts[0].dueDate, null],
    ['an unreadable optional date is now', { debts: [{ due_date: 'x' }] }, (s) => s.debts[0].dueDate, now],
    ['sub_items missing', { savings_goals: [{}] }, (s) => s.savingsGoals[0].subItems, []],
    [
      'sub_item defaults',
      { savings_goals: [{ sub_items: [{ is_completed: 1 }] }] },
      (s) => s.savingsGoals[0].subItems[0],
      { id: 'new-2', title: '', estimatedCost: 0, isCompleted: true },
    ],
    ['kid avatar default', { kid_profiles: [{ name: 'Can' }] }, (s) => s.kidProfiles[0].avatar, '👶'],
    [
      'kid expense category default',
      { kid_expenses: [{}] },
      (s) => [s.kidExpenses[0].category, s.kidExpenses[0].accountId],
      ['Genel', null],
    ],
    [
      'categories with an empty name are dropped',
      { categories: [{ name: '' }, {}, { name: 'Kira' }] },
      (s) => s.categories.map((c) => c.name),
      ['Kira'],
    ],
    [
      'category type transfer reads as expense',
      { categories: [{ name: 'x', type: 'transfer' }] },
      (s) => s.categories[0].type,
      'expense',
    ],
    [
      'recurring is_active 0',
      { recurring_rules: [{ is_active: 0 }] },
      (s) => s.recurringRules[0].isActive,
      false,
    ],
    ['recurring is_active missing', { recurring_rules: [{}] }, (s) => s.recurringRules[0].isActive, true],
    [
      'recurring is_active as the text false',
      { recurring_rules: [{ is_active: 'false' }] },
      (s) => s.recurringRules[0].isActive,
      true,
    ],
    [
      'recurring day default',
      { recurring_rules: [{ type: 'income' }] },
      (s) => [s.recurringRules[0].dayOfMonth, s.recurringRules[0].type],
      [1, 'income'],
    ],
  ])('%s', (_name, document, pick, expected) => {
    // Each row parses into a new initial state, so the picked value can come only from the row's
    // document and the reader's defaults.
    expect(pick(parse(document))).toEqual(expected);
  });
});

// Tolerance ends where a value has the wrong shape: a wrong container, or text or a truth value in
// a number field. Such input is refused instead of being replaced by a default.
describe('parseFamilyData failures', () => {
  // In the list element row a valid transaction comes before the bad one, so the reader may not
  // keep the part it had already understood. Numbers are not read from text, so even '2' for
  // `paid_count` is an error, unlike the opposite case of a number in a text field, which is
  // converted.
  it.each<[string, unknown]>([
    ['a document that is not an object', [1, 2]],
    ['a null document', null],
    ['a collection that is not a list', { accounts: { id: 'a' } }],
    ['a list element that is not an object', { transactions: [{ id: 't' }, 'x'] }],
    ['a number field holding text', { transactions: [{ amount: '12,50' }] }],
    ['an optional number holding a truth value', { receipts: [{ total: true }] }],
    ['an integer field holding text', { installment_plans: [{ paid_count: '2' }] }],
    ['sub_items that is not a list', { savings_goals: [{ sub_items: 'x' }] }],
    ['a sub item that is not an object', { savings_goals: [{ sub_items: [3] }] }],
  ])('%s fails as a whole and leaves the state as it was', (_name, document) => {
    // Starts from a filled state, because an empty one could not show that records had been lost.
    // The writer's result is passed directly, without a trip through text.
    const state = parse(serializeFamilyData(book));
    // The text is taken before the failing call, so a later change to the state could not alter
    // it.
    const before = JSON.stringify(serializeFamilyData(state));
    // The error class matters: a plain TypeError from touching null or a string would fail this
    // test.
    expect(() => parse(document, state)).toThrow(FamilyDataError);
    // The state passed in still has the same content after the throw, so a caller can go on using
    // it.
    expect(JSON.stringify(serializeFamilyData(state))).toBe(before);
  });
});

describe('document dates', () => {
  // A numeric expectation marks text with a zone, compared as an instant; a Date marks text
  // without one, read as local time. Both offset rows name the same instant: 09:07 minus 3 hours
  // and 01:07 plus 5 hours are each 06:07 UTC. The original offset is not kept, as they are
  // written back with Z. Because the expected instants come from `Date.UTC`, the rows hold in
  // whatever time zone the tests run.
  it.each<[string, string, number | Date, string]>([
    ['local date-time', '2025-03-05T09:00:00', d(2025, 3, 5, 9), '2025-03-05T09:00:00.000'],
    [
      'local with milliseconds',
      '2025-03-05T09:00:00.250',
      d(2025, 3, 5, 9, 0, 0, 250),
      '2025-03-05T09:00:00.250',
    ],
    [
      'microseconds are dropped',
      '2025-03-05T09:00:00.123456',
      d(2025, 3, 5, 9, 0, 0, 123),
      '2025-03-05T09:00:00.123',
    ],
    ['a space instead of T', '2025-03-05 09:30', d(2025, 3, 5, 9, 30), '2025-03-05T09:30:00.000'],
    ['UTC', '2025-03-05T06:07:00.000Z', Date.UTC(2025, 2, 5, 6, 7), '2025-03-05T06:07:00.000Z'],
    ['an offset', '2025-03-05T09:07:00+03:00', Date.UTC(2025, 2, 5, 6, 7), '2025-03-05T06:07:00.000Z'],
    ['a negative offset', '2025-03-05T01:07:00-0500', Date.UTC(2025, 2, 5, 6, 7), '2025-03-05T06:07:00.000Z'],
  ])('%s', (_name, text, expected, written) => {
    // The reader returns null for text that is not a date; the assertion is for the type checker,
    // as these rows are all valid.
    const date = parseIsoDate(text)!;
    if (typeof expected === 'number') expect(date.getTime()).toBe(expected);
    else expect(date).toEqual(expected);
    // The form written depends on how the date was read: local dates get no suffix, zoned ones get
    // Z. Precision is always padded to milliseconds, so '09:30' becomes '09:30:00.000'.
    expect(formatIsoDate(date)).toBe(written);
  });

  // The Date constructor maps years 0 to 99 onto 1900 to 1999, so `new Date(99, 0, 2)` would be in
  // 1999. The parts are therefore compared one by one instead of against the `d` helper, which has
  // the same mapping.
  it('reads and writes years below 100 as they are', () => {
    const date = parseIsoDate('0099-01-02')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([99, 0, 2]);
    // The year is padded back to four digits; without the zeros the text would not match the form
    // the reader accepts.
    expect(formatIsoDate(date)).toBe('0099-01-02T00:00:00.000');
  });

  // Months, days and hours need two digits, and free-form dates are refused, although the built-in
  // Date parser of common engines takes some of them. `%j` prints the text quoted, which keeps the
  // empty case visible in the test name.
  it.each(['', 'dün', '2025-3-5', '2025-03-05T9:00', '5 March 2025'])('%j is not a date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  // The same rule as in the table, now through a whole document: the zone marker has to survive
  // reading into the state and writing out again, not just a direct parse and format.
  it('keeps an instant read with a zone as an instant through a round trip', () => {
    const read = parse({ transactions: [{ id: 't', date: '2025-03-05T06:07:00.000Z' }] });
    expect(serializeFamilyData(read).transactions[0].date).toBe('2025-03-05T06:07:00.000Z');
  });
});

describe('remembered writing', () => {
  // The reference text: every record is written anew and then turned into JSON, so nothing
  // remembered from earlier calls can influence it.
  const literal = (state: AppState) => JSON.stringify(serializeFamilyDataUncached(state));

  // Both a fixture built in code and a book that came out of the reader are tried, so the result
  // may not depend on how the records were created.
  it('writes the same document and text as writing every record anew, also for a book read back', () => {
    const read = parse(JSON.parse(literal(book)));
    for (const state of [book, read]) {
      // Object equality ignores key order, which is why the text is compared as well on the next
      // line.
      expect(serializeFamilyData(state)).toEqual(serializeFamilyDataUncached(state));
      expect(JSON.stringify(serializeFamilyData(state))).toBe(literal(state));
      // `encodeFamilyData` returns the text directly and must match `JSON.stringify` character for
      // character, including escapes, nulls and separators.
      expect(encodeFamilyData(state)).toBe(literal(state));
    }
  });

  // Uses `toBe` to check identity, not content: an unchanged book must not be written a second
  // time.
  it('gives the same frozen objects for an unchanged book and its records', () => {
    const first = serializeFamilyData(book);
    const again = serializeFamilyData(book);
    expect(again.transactions).toBe(first.transactions);
    // Since the same objects are handed out repeatedly, a caller that changed one would change
    // later results too. Freezing prevents that, and it has to reach nested lists such as the
    // steps of a goal.
    expect(Object.isFrozen(first.savings_goals[0]['sub_items'])).toBe(true);
    // Writing a single record yields the very object found in the whole document, so the two entry
    // points share what they remember.
    expect(writeFamilyRecord('transactions', book.transactions[0])).toBe(first.transactions[0]);
  });

  // Two directions are covered: a new object with equal content must give equal text, and a new
  // object with different content must not get the old text.
  it('sees a changed record, and no change in a copy with the same content', () => {
    const before = encodeFamilyData(book);
    const [first, ...rest] = book.transactions;
    // Only the first transaction is a new object; the others are the same ones the writer has just
    // seen, so remembered and newly written records are mixed in one list.
    const copy = book.copyWith({ transactions: [{ ...first }, ...rest] });
    expect(encodeFamilyData(copy)).toBe(before);
    const changed = book.copyWith({ transactions: [{ ...first, note: 'değişti' }, ...rest] });
    expect(encodeFamilyData(changed)).toBe(literal(changed));
    // Shows that the edit really reaches the text; without it, a reference that also missed the
    // note would go unnoticed.
    expect(encodeFamilyData(changed)).not.toBe(before);
    expect(serializeFamilyData(changed).transactions[0]['note']).toBe('değişti');
  });

  it('follows a long run of edits of a large list at every place', () => {
    // Large enough that edits fall at the front, in the middle and at the end. Record `i` is dated
    // `i` minutes after midnight, and the Date constructor carries the overflow, so 899 becomes
    // 14:59.
    let state = book.copyWith({
      transactions: Array.from({ length: 900 }, (_, i) =>
        tx({ id: `t${i}`, amount: i, date: d(2025, 1, 1, 0, i) }),
      ),
    });
    // A fixed seed makes the run repeatable, so a failing step fails again at the same place.
    let seedValue = 11;
    // Each call advances the seed and scales it into the range from 0 up to but excluding 1. The
    // first call gives 1401261800 / 2147483648, about 0.6525, which picks index 587 of the 900
    // records.
    const next = () => (seedValue = (seedValue * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let step = 0; step < 120; step++) {
      // The edits go into a copy, so the list held by the previous state stays as the writer saw
      // it.
      const list = [...state.transactions];
      // The position is always a valid index: at most 120 of the 900 records can be removed, so
      // the list never becomes empty.
      const at = Math.floor(next() * list.length);
      const roll = next();
      // The thresholds split the steps into about 40% insertions at the front, 30% replacements,
      // 20% removals and 10% additions at the end. A front insertion or a removal shifts the
      // records behind it, so text remembered by position would go wrong. A replacement makes a
      // new object instead of changing the old one.
      if (roll < 0.4) list.unshift(tx({ id: `n${step}`, amount: step }));
      else if (roll < 0.7) list[at] = { ...list[at], amount: list[at].amount + 1 };
      else if (roll < 0.9) list.splice(at, 1);
      else list.push(tx({ id: `e${step}` }));
      state = state.copyWith({ transactions: list });
      // Checked after every step and not just at the end, so each encoding builds on what the
      // previous one left behind and an error can't be hidden by a later edit.
      expect(encodeFamilyData(state)).toBe(literal(state));
    }
    // The loop compared text only; this compares the document objects after the same history.
    expect(serializeFamilyData(state)).toEqual(serializeFamilyDataUncached(state));
  });

  it('does not take an unfrozen list it saw before for unchanged', () => {
    const list = [tx({ id: 'x1' })];
    // A plain object instead of an `AppState`, so that the very array held in `list` reaches the
    // writer and can still be changed afterwards.
    const plain = { ...plainLists(book), transactions: list };
    // This first call matters: it lets the writer see the array before it changes.
    expect(serializeFamilyData(plain).transactions).toHaveLength(1);
    // Changes the array in place, so its identity stays the same while its content differs.
    list.push(tx({ id: 'x2' }));
    // A writer that recognised lists by identity alone would still answer 1 here. Reuse of a whole
    // list therefore has to depend on it being frozen, or on its content being compared.
    expect(serializeFamilyData(plain).transactions).toHaveLength(2);
    expect(encodeFamilyData(plain)).toBe(JSON.stringify(serializeFamilyDataUncached(plain)));
  });
});

/** The eleven lists of a state as plain, unfrozen arrays. */
function plainLists(state: AppState) {
  // Spreading always creates a new array that can be changed, even from a frozen one. The records
  // inside are the same objects as in the state, so only the lists are independent.
  return {
    accounts: [...state.accounts],
    transactions: [...state.transactions],
    shoppingItems: [...state.shoppingItems],
    receipts: [...state.receipts],
    installmentPlans: [...state.installmentPlans],
    debts: [...state.debts],
    savingsGoals: [...state.savingsGoals],
    kidProfiles: [...state.kidProfiles],
    kidExpenses: [...state.kidExpenses],
    categories: [...state.categories],
    recurringRules: [...state.recurringRules],
  };
}
