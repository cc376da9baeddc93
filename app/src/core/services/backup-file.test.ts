/*
 * Checks a backup from the book to the file text and back into a book. A state becomes a
 * BackupFile, encode writes it as JSON, decode checks and tidies what it reads, and
 * restoreBackupInto puts the records into a state. A file of the same family is merged by id,
 * while a file of another family is copied under new ids, which is what the remapBackupIds cases
 * look at closely. The books come from the real operations on debts, children and shopping, so the
 * links between records are those the app makes. Dates and ids are fixed or counted, so that
 * results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { accepted, balance, testEnv, testNow, testState } from '../../../test-support/book-ops-fixture';
import { addDebt, payDebt } from '../providers/operations/debts';
import { addKidExpense, addKidProfile } from '../providers/operations/kids';
import { addShoppingItem, payShoppingItemsTogether } from '../providers/operations/shopping';
import { deleteTransaction } from '../providers/operations/transactions';
import {
  BackupFile,
  BackupFormatError,
  createBackupFile,
  remapBackupIds,
  restoreBackupInto,
} from './backup-file';
import { serializeFamilyData } from './family-data';
import type { JsonObject } from './sync-engine';
import { familyDataCollections } from './sync-engine';

/**
 * Given in UTC and with milliseconds, so that the expected "created_at" text is the same in any
 * time zone. Months count from zero: 2 is March.
 */
const created = new Date(Date.UTC(2025, 2, 5, 6, 7, 0, 123));

/**
 * Gives every book collection a list, empty unless `over` has one, in the order of
 * familyDataCollections. A name in `over` that is no book collection is left out.
 */
function fullData(over: Record<string, unknown[]> = {}): JsonObject {
  const data: Record<string, unknown[]> = {};
  for (const name of familyDataCollections) data[name] = over[name] ?? [];
  return data as JsonObject;
}

/** A book with accounts, a debt paid from one of them, a child expense and two items paid together. */
function richBook() {
  // Each operation takes the state the one before it returned, and the ids of new records are read
  // from that state because the operations make them. The payment of 400 on the debt of 1000
  // leaves 600, the figure the restore test expects to see again.
  const env = testEnv();
  let s = testState();
  s = accepted(addDebt(s, { person: 'Ali', direction: 'iOwe', currency: 'TRY', amount: 1000 }, env));
  s = accepted(payDebt(s, { debtId: s.debts[0]!.id, accountId: 'acc-try', amount: 400 }, env));
  s = accepted(addKidProfile(s, { name: 'Elif', ageDescription: '7', avatar: null }, env));
  s = accepted(
    addKidExpense(
      s,
      { kidId: s.kidProfiles[0]!.id, accountId: 'acc-try', title: 'Kitap', category: 'Okul', amount: 60 },
      env,
    ),
  );
  s = accepted(addShoppingItem(s, { title: 'Süt', unit: 'lt', quantity: 2 }, env));
  s = accepted(addShoppingItem(s, { title: 'Çay', unit: 'paket', quantity: 1 }, env));
  s = accepted(
    payShoppingItemsTogether(
      s,
      { itemIds: s.shoppingItems.map((i) => i.id), accountId: 'acc-try', amount: 90 },
      env,
    ),
  );
  return { env, state: s };
}

describe('BackupFile.encode', () => {
  // The whole text is compared, so a change of key order or indentation shows: one space for each
  // level, null written out, empty lists and objects kept on one line. "extra" is no book
  // collection and is still written; only decoding drops such names.
  it('writes the exact pretty-printed file, letters as they are', () => {
    const file = new BackupFile({
      familyId: 'fam-1',
      familyName: 'Yılmaz Ailesi 🏠',
      baseCurrency: 'TRY',
      createdAt: created,
      data: {
        accounts: [{ id: 'a1', name: 'Cüzdan', current_balance: 1500.5, icon: null }],
        transactions: [],
        extra: {},
      },
    });
    expect(file.encode()).toBe(
      [
        '{',
        ' "format": "kovela-backup",',
        ' "version": 1,',
        ' "created_at": "2025-03-05T06:07:00.123Z",',
        ' "family": {',
        '  "id": "fam-1",',
        '  "name": "Yılmaz Ailesi 🏠",',
        '  "base_currency": "TRY"',
        ' },',
        ' "data": {',
        '  "accounts": [',
        '   {',
        '    "id": "a1",',
        '    "name": "Cüzdan",',
        '    "current_balance": 1500.5,',
        '    "icon": null',
        '   }',
        '  ],',
        '  "transactions": [],',
        '  "extra": {}',
        ' }',
        '}',
      ].join('\n'),
    );
  });

  it('round-trips through decode', () => {
    const { state } = richBook();
    const file = createBackupFile(state, created);
    // `now` is what decode falls back on when a file has no readable date. This file has one, so
    // the creation time must come back to the millisecond.
    const back = BackupFile.decode(file.encode(), { now: testNow });
    expect(back.familyId).toBe('fam-1');
    expect(back.familyName).toBe('Yılmaz');
    expect(back.baseCurrency).toBe('TRY');
    expect(back.createdAt.getTime()).toBe(created.getTime());
    expect(back.data).toEqual(serializeFamilyData(state));
    expect(back.recordCount).toBe(file.recordCount);
  });
});

describe('BackupFile derived values', () => {
  it('counts the records of the book collections only', () => {
    const file = new BackupFile({
      familyId: '',
      familyName: 'Aile',
      baseCurrency: 'TRY',
      createdAt: created,
      data: { accounts: [{}, {}], debts: [{}], other: [{}, {}, {}] },
    });
    // Two accounts and one debt make 3; the three entries under "other" are not counted.
    expect(file.recordCount).toBe(3);
  });

  // The name shows local time, so the dates are built from local parts and the test holds in any
  // time zone. Month, day, hour and minute are padded to two digits: 5 March, 9:07 gives
  // 20250305-0907.
  it.each([
    [new Date(2025, 2, 5, 9, 7), 'kovela-yedek-20250305-0907.json'],
    [new Date(2026, 11, 31, 23, 59), 'kovela-yedek-20261231-2359.json'],
  ])('names a backup made %s', (createdAt, name) => {
    const file = new BackupFile({ familyId: 'f', familyName: 'A', baseCurrency: 'TRY', createdAt, data: {} });
    expect(file.fileName).toBe(name);
  });
});

describe('BackupFile.decode', () => {
  // Text goes to decode as it is, so that broken JSON and an empty file can be tried; anything
  // else is written as JSON first.
  const decode = (value: unknown) =>
    BackupFile.decode(typeof value === 'string' ? value : JSON.stringify(value), { now: testNow });
  // Three different refusals: text that does not parse, JSON that is not shaped like a backup, and
  // a version number above the one this code reads.
  const unreadable = 'Dosya okunamadı: geçerli bir Kovela yedeği değil.';
  const notABackup = 'Bu dosya bir Kovela yedeği değil.';
  const newer = 'Bu yedek uygulamanın daha yeni bir sürümüyle alınmış. Uygulamayı güncelleyin.';
  // The spread is shallow: an override replaces the whole "family" or "data" object, so a case
  // states everything it wants inside it.
  const file = (over: object) => ({
    format: 'kovela-backup',
    version: 1,
    family: { id: 'f' },
    data: {},
    ...over,
  });

  // The format name is compared with its case, and a version given as text is refused even when
  // its digits are right. One record with a text amount refuses the whole file, whereas a list
  // entry that is no object at all is merely dropped, as a later test shows.
  it.each([
    ['text that is not JSON', '{"format": "kovela-backup",', unreadable],
    ['an empty file', '', unreadable],
    ['a list', [], notABackup],
    ['a file without "format"', { version: 1, data: {} }, notABackup],
    ['another format', file({ format: 'Kovela-Backup' }), notABackup],
    ['version 2', file({ version: 2 }), newer],
    ['a version that is not a number', file({ version: '1' }), notABackup],
    ['a family that is not an object', file({ family: 'Yılmaz' }), notABackup],
    ['a family name that is an object', file({ family: { name: { tr: 'x' } } }), notABackup],
    ['data that is a list', file({ data: [] }), notABackup],
    ['a collection that is not a list', file({ data: { debts: { id: 'd1' } } }), notABackup],
    [
      'a record whose amount is text',
      file({ data: { transactions: [{ id: 't1', amount: '12,50' }] } }),
      notABackup,
    ],
  ])('refuses %s', (_case, value, message) => {
    // Stays undefined when decode returns normally, so the class check below fails for a file that
    // was wrongly accepted.
    let error: unknown;
    try {
      decode(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BackupFormatError);
    expect((error as Error).message).toBe(message);
  });

  it('reads a file without version, name, currency or date with the defaults', () => {
    // The family id is a number here and comes back as the text "42", so that it can be compared
    // with the ids of the app's families.
    const back = decode({ format: 'kovela-backup', family: { id: 42 }, data: { accounts: [{ id: 'a1' }] } });
    expect(back).toMatchObject({
      familyId: '42',
      familyName: 'Aile',
      baseCurrency: 'TRY',
      createdAt: testNow,
    });
    expect(back.recordCount).toBe(1);
  });

  it('keeps exactly the book collections in their order and drops entries that are not records', () => {
    // Of the five debt entries only the object stays: the list [1] is no record either, though
    // JavaScript calls it an object. A null collection reads as an empty one, and the date text
    // that cannot be parsed gives way to `now`.
    const back = decode(
      file({
        created_at: 'dün',
        data: { other: [{ id: 'x' }], debts: [{ id: 'd1' }, 7, null, 'd2', [1]], accounts: null },
      }),
    );
    expect(Object.keys(back.data)).toEqual([...familyDataCollections]);
    expect(back.data['debts']).toEqual([{ id: 'd1' }]);
    expect(back.data['accounts']).toEqual([]);
    expect(back.createdAt).toEqual(testNow);
    expect(back.recordCount).toBe(1);
  });

  it('reads version 0 like version 1 and a local "created_at" as local time', () => {
    // A date and time without "Z" or an offset is local time in JavaScript, hence the expected
    // date built from local parts.
    const back = decode(file({ version: 0, created_at: '2025-03-05T09:07:00.000' }));
    expect(back.createdAt).toEqual(new Date(2025, 2, 5, 9, 7));
  });
});

describe('remapBackupIds', () => {
  // The ids are chosen to collide: "acc-1" is an account, but also a note, a link text and the id
  // of a nested sub-item. The rule id "rule-1" has a hyphen of its own, so the rule inside
  // "rec-rule-1-2025-03" cannot be found by splitting at the hyphens. "acc-9", "unknown" and
  // "nope" belong to no record in the data.
  const data = fullData({
    accounts: [
      { id: 'acc-1', name: 'Kasa' },
      { id: 'acc-2', name: 'Banka' },
    ],
    transactions: [
      { id: 't1', account_id: 'acc-1', to_account_id: 'acc-2', note: 'acc-1', link_id: null, amount: 5 },
      { id: 't2', account_id: 'acc-1', link_id: 'debt:d1', receipt_id: 'rc1' },
      { id: 'rec-rule-1-2025-03', account_id: 'acc-1', link_id: 'shopping:s1,s2' },
      { id: 'rec-unknown-2025-04', account_id: 'acc-9', link_id: 'goal:nope' },
      { id: 't5', link_id: 'acc-1' },
    ],
    shopping_items: [{ id: 's1' }, { id: 's2' }],
    receipts: [{ id: 'rc1' }],
    debts: [{ id: 'd1', person: 'Ali' }],
    savings_goals: [{ id: 'g1', sub_items: [{ id: 'acc-1', title: 'x' }] }],
    kid_profiles: [{ id: 'k1' }],
    kid_expenses: [{ id: 'ke1', kid_id: 'k1' }, 'not a record'],
    recurring_rules: [
      { id: 'rule-1', account_id: 'acc-2', last_generated: '2025-03' },
      { name: 'no id' },
      { id: null },
    ],
  });
  // The mapping runs once for the whole block, and the tests below only read its result. The
  // accounts come first and so get new-1 and new-2; later numbers depend on how many ids were made
  // before, so they are matched by pattern or read from the result.
  let n = 0;
  const remapped = remapBackupIds(data, () => `new-${++n}`);
  const list = (name: string) => remapped[name] as JsonObject[];
  const accountIds = list('accounts').map((a) => a['id']);

  it('gives every record a new id and keeps the key order', () => {
    expect(accountIds).toEqual(['new-1', 'new-2']);
    expect(Object.keys(list('transactions')[0]!)).toEqual([
      'id',
      'account_id',
      'to_account_id',
      'note',
      'link_id',
      'amount',
    ]);
    expect(Object.keys(remapped)).toEqual([...familyDataCollections]);
  });

  // A reference is recognised by its value and not by its field name: even the note "acc-1"
  // changes, because the whole text equals a mapped id. In a link the part after the colon is
  // looked up and the part before it is kept. The text entry among the child expenses is dropped.
  it('follows references of any field, including link targets', () => {
    const [t1, t2, , , t5] = list('transactions');
    expect(t1).toMatchObject({
      account_id: accountIds[0],
      to_account_id: accountIds[1],
      note: accountIds[0],
      link_id: null,
    });
    const debtId = list('debts')[0]!['id'];
    expect(t2).toMatchObject({ link_id: `debt:${debtId}`, receipt_id: list('receipts')[0]!['id'] });
    expect(list('kid_expenses')).toEqual([
      { id: expect.any(String), kid_id: list('kid_profiles')[0]!['id'] },
    ]);
    // A link text without ":" is an ordinary text.
    expect(t5!['link_id']).toBe(accountIds[0]);
  });

  it('keeps the month of generated recurring ids and leaves what it cannot map', () => {
    // The middle of the generated id is replaced by the rule's new id, so the movement still
    // belongs to the copied rule and keeps its month. Without a known rule, as in
    // "rec-unknown-2025-04", the movement gets an ordinary new id, while its account and link stay
    // as they were.
    const ruleId = list('recurring_rules')[0]!['id'] as string;
    const [, , generated, orphan] = list('transactions');
    expect(generated!['id']).toBe(`rec-${ruleId}-2025-03`);
    // Several ids after "shopping:" are not one id of the map.
    expect(generated!['link_id']).toBe('shopping:s1,s2');
    expect(orphan).toMatchObject({ account_id: 'acc-9', link_id: 'goal:nope' });
    expect(orphan!['id']).toMatch(/^r-new-\d+$/);
    expect(list('recurring_rules')[0]!['last_generated']).toBe('2025-03');
  });

  it('does not look inside nested values and keeps records without an id without one', () => {
    // The nested id equals an account's id and still stays, since only the values directly on a
    // record are mapped. An id that is present but null is replaced by a new one; a missing id
    // stays missing.
    expect(list('savings_goals')[0]!['sub_items']).toEqual([{ id: 'acc-1', title: 'x' }]);
    expect(list('recurring_rules')[1]).toEqual({ name: 'no id' });
    expect(list('recurring_rules')[2]!['id']).toMatch(/^r-new-\d+$/);
  });

  it('never changes its input', () => {
    expect((data['accounts'] as JsonObject[])[0]!['id']).toBe('acc-1');
  });
});

describe('restoreBackupInto', () => {
  it('merges a backup of the same family: deleted records return, edits are undone, new records stay', () => {
    const { env, state } = richBook();
    // Going through encode and decode restores what a saved file would give, not the objects still
    // in memory.
    const file = BackupFile.decode(createBackupFile(state, created).encode(), { now: testNow });
    const debtPayment = state.transactions.find((t) => t.linkId?.startsWith('debt:'))!;

    // After the backup: the debt payment is deleted (so the debt reopens) and a new debt is added.
    let later = accepted(deleteTransaction(state, { id: debtPayment.id }, env));
    later = accepted(
      addDebt(later, { person: 'Veli', direction: 'owedToMe', currency: 'TRY', amount: 50 }, env),
    );
    // Shows that deleting the payment really raised the rest from 600 to 1000; otherwise the 600
    // expected below would prove nothing about the restore.
    expect(later.debts[0]!.remainingAmount).toBe(1000);

    const outcome = restoreBackupInto(later, file, env);
    if (!outcome.state) throw new Error(outcome.message);
    const restored = outcome.state;
    expect(outcome.count).toBe(file.recordCount);
    expect(restored.transactions.map((t) => t.id).sort()).toEqual(state.transactions.map((t) => t.id).sort());
    expect(restored.debts.map((d) => [d.person, d.remainingAmount])).toEqual([
      ['Ali', 600],
      ['Veli', 50],
    ]);
    expect(restored.debts.every((d) => d.familyId === 'fam-1')).toBe(true);
    expect(balance(restored, 'acc-try')).toBe(balance(state, 'acc-try'));
  });

  it('counts every record of the file even when nothing changes', () => {
    const { env, state } = richBook();
    const file = createBackupFile(state, created);
    const outcome = restoreBackupInto(state, file, env);
    // The count tells the records in the file, not those that differed. The lower bound below
    // keeps this from passing on a nearly empty book.
    expect(outcome.count).toBe(file.recordCount);
    expect(file.recordCount).toBeGreaterThan(8);
    expect(serializeFamilyData(outcome.state!)).toEqual(serializeFamilyData(state));
  });

  it("copies another family's backup with new ids, each time anew, its references intact", () => {
    const { state } = richBook();
    // A family id other than the target's is what turns the restore from a merge into a copy. The
    // spread carries over the fields of the file, and the id written after it wins.
    const file = new BackupFile({ ...createBackupFile(state, created), familyId: 'other-family' });
    const target = testState({ family: { id: 'fam-2' }, accounts: [] });
    let n = 0;
    // One counter serves both restores, so the second copy cannot be given an id of the first.
    const env = { ...testEnv(), newId: () => `copy-${++n}` };
    const once = restoreBackupInto(target, file, env).state!;
    const twice = restoreBackupInto(once, file, env).state!;

    expect(twice.accounts).toHaveLength(2 * state.accounts.length);
    expect(twice.transactions).toHaveLength(2 * state.transactions.length);
    const ids = new Set(twice.transactions.map((t) => t.id));
    expect(ids.size).toBe(twice.transactions.length);
    for (const id of ids) expect(state.transactions.some((t) => t.id === id)).toBe(false);

    // Every movement points at a copied account, every link at a copied record of the same copy.
    const accountIds = new Set(twice.accounts.map((a) => a.id));
    expect(twice.transactions.every((t) => accountIds.has(t.accountId))).toBe(true);
    // Exactly one payment for each debt proves that the two copies are not mixed: if the second
    // copy's link led to the first copy's debt, one debt would have two payments and the other
    // none.
    for (const debt of twice.debts) {
      const payment = twice.transactions.filter((t) => t.linkId === `debt:${debt.id}`);
      expect(payment).toHaveLength(1);
    }
    for (const kidExpense of twice.kidExpenses) {
      expect(twice.kidProfiles.some((k) => k.id === kidExpense.kidId)).toBe(true);
      expect(twice.transactions.some((t) => t.linkId === `kid:${kidExpense.id}`)).toBe(true);
    }
    expect(twice.accounts.every((a) => a.familyId === 'fam-2')).toBe(true);
  });

  it.each([
    [
      'without a selected family',
      testState().copyWith({ clearSelectedFamily: true }),
      'Önce bir aile seçin.',
    ],
    [
      'for a viewer',
      testState({ family: { role: 'viewer' } }),
      'Sadece görüntüleme yetkisiyle geri yükleme yapılamaz.',
    ],
  ])('refuses %s', (_case, state, message) => {
    const file = createBackupFile(testState(), created);
    // A refusal carries the message alone, with neither a state nor a count, so a caller can tell
    // it by the missing state.
    expect(restoreBackupInto(state, file, testEnv())).toEqual({ message });
  });

  it('restores nothing from a file whose records cannot be read', () => {
    const state = richBook().state;
    // Built directly, because decode already refuses amounts given as text and the restore would
    // not be reached. The readable account beside the broken debt shows that nothing is restored
    // in part.
    const broken = new BackupFile({
      familyId: 'fam-1',
      familyName: 'Yılmaz',
      baseCurrency: 'TRY',
      createdAt: created,
      data: fullData({
        accounts: [{ id: 'new-acc', name: 'Yeni' }],
        debts: [{ id: 'd9', total_amount: 'çok' }],
      }),
    });
    expect(restoreBackupInto(state, broken, testEnv())).toEqual({
      message: 'Bu dosya bir Kovela yedeği değil.',
    });
  });
});
