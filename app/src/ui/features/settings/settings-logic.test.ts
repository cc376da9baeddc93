/*
 * Checks the pure logic behind the settings screens, with no rendering: category tiles, budget
 * fields, recurring rule rows and input, and the texts and guards of backup. Tile tests build an
 * AppState through stateWith and pass it to expenseTiles together with the shared now, so state
 * clock and query date agree on 15 January 2026. The other tests call one function with plain
 * values. Expected strings are the exact Turkish texts, including the dot for thousands and the
 * comma for decimals.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CategoryItem, RecurringRule } from '@core/models';
import { AppState } from '@core/providers';
import { makeFamily, makeTransaction } from '../../../../test-support/store-test-kit';
import { FakeClock } from '@core/platform';
import {
  createExclusiveRunner,
  decodeFileText,
  fileEntriesEnabled,
  isShareDismissed,
  restoreConfirmText,
} from './backup-logic';
import {
  budgetFieldText,
  expenseTiles,
  incomeLines,
  readBudgetAmount,
  readOptionalBudget,
} from './categories-logic';
import { categoryForType, checkRuleInput, endDatePickerRange, ruleView } from './recurring-logic';

/**
 * Months count from 0, so this is 15 January 2026 at noon local time. Tests that speak of "this
 * month" depend on it being January.
 */
const now = new Date(2026, 0, 15, 12, 0);

/**
 * Starts as an expense category without a budget. over is spread last, so a test can replace any
 * field, and the id follows from the name, as in "c-Kripto".
 */
function category(name: string, over: Partial<CategoryItem> = {}): CategoryItem {
  return {
    id: `c-${name}`,
    familyId: 'fam-1',
    name,
    type: 'expense',
    icon: null,
    color: null,
    monthlyBudget: null,
    ...over,
  };
}

/**
 * A spent entry is name, amount, optional date and optional linkId; without a date it falls on
 * now. amount and amountBase are equal and the currency is the family's base, so no exchange rate
 * plays a part in the sums.
 */
function stateWith(
  categories: CategoryItem[],
  spent: [string, number, Date?, string?][],
  base = 'TRY',
): AppState {
  const family = makeFamily({ baseCurrency: base });
  return AppState.initial({ clock: new FakeClock(now) }).copyWith({
    families: [family],
    selectedFamily: family,
    categories,
    transactions: spent.map(([name, amount, date, linkId], i) =>
      makeTransaction(`t${i}`, {
        categoryName: name,
        amount,
        amountBase: amount,
        currency: base,
        date: date ?? now,
        linkId: linkId ?? null,
      }),
    ),
  });
}

describe('expenseTiles', () => {
  // The assertion hides a missing tile from the compiler; a name that expenseTiles leaves out
  // yields undefined and fails the test at its first use.
  const tileOf = (state: AppState, name: string) => expenseTiles(state, now).find((t) => t.name === name)!;

  it('shows a built-in category with spending but no budget without bar or delete', () => {
    const tile = tileOf(stateWith([], [['Sağlık', 250]]), 'Sağlık');
    expect(tile).toMatchObject({
      buttonLabel: 'Bütçe Belirle',
      spentLine: 'Bu ay: ₺250,00',
      bar: null,
      overLine: null,
      deletable: false,
    });
  });

  // The fill is spent divided by budget, capped at 1: 950 of 1000 gives 0.95, while 1200 gives 1.2
  // and is cut to 1 with 200 reported as excess. Exactly 1000 already counts as over, which is why
  // its line reads ₺0,00.
  it.each([
    [950, 0.95, '#F97316', null],
    [1200, 1, '#EF4444', 'Bütçe ₺200,00 aşıldı'],
    [1000, 1, '#EF4444', 'Bütçe ₺0,00 aşıldı'],
    [500, 0.5, '#10B981', null],
  ])('with 1000 budgeted and %d spent fills %d in %s', (spent, fill, color, overLine) => {
    const tile = tileOf(
      stateWith([category('Faturalar', { monthlyBudget: 1000 })], [['Faturalar', spent]]),
      'Faturalar',
    );
    expect(tile.bar).toEqual({ fill, color });
    expect(tile.overLine).toBe(overLine);
    expect(tile.buttonLabel).toBe('Düzenle');
    // The state does hold a stored row for this name, carrying the budget, yet a built-in category
    // stays undeletable.
    expect(tile.deletable).toBe(false);
  });

  it('counts only this month, and no balance corrections', () => {
    // Of the three entries only the 100 counts: the 700 falls in the last hour of December, and
    // the 300 is dated now but has a linkId starting with "adjust:".
    const state = stateWith(
      [category('Faturalar', { monthlyBudget: 1000 })],
      [
        ['Faturalar', 100],
        ['Faturalar', 700, new Date(2025, 11, 31, 23, 0)],
        ['Faturalar', 300, now, 'adjust:a1'],
      ],
    );
    expect(tileOf(state, 'Faturalar').spentLine).toBe('Bu ay: ₺100,00 / ₺1.000,00');
  });

  it('lists the family’s own category after the built-in ones and lets it be deleted', () => {
    const tiles = expenseTiles(stateWith([category('Evcil Hayvan')], []), now);
    // With one own category, the last two tiles show the seam between both groups: "Diğer" closes
    // the built-in names and the own one follows.
    expect(tiles.map((t) => t.name).slice(-2)).toEqual(['Diğer', 'Evcil Hayvan']);
    expect(tiles.at(-1)).toMatchObject({ deletable: true, buttonLabel: 'Bütçe Belirle' });
  });

  it('prints every figure in the base currency', () => {
    const state = stateWith([category('Faturalar', { monthlyBudget: 50 })], [['Faturalar', 20]], 'EUR');
    expect(tileOf(state, 'Faturalar').spentLine).toBe('Bu ay: €20,00 / €50,00');
  });
});

describe('budget amounts', () => {
  // The field text is a whole number without grouping, so 1234.56 becomes 1235. No budget gives an
  // empty field rather than "0".
  it.each([
    [1234.56, '1235'],
    [1000, '1000'],
    [null, ''],
  ])('offers %j as %j', (budget, text) => {
    expect(budgetFieldText(budget)).toBe(text);
  });

  // A dot groups thousands and a comma starts the decimals, so "1.500" is 1500 and not 1.5. Empty
  // or unreadable text gives 0 instead of an error.
  it.each([
    ['', 0],
    ['abc', 0],
    ['1.500', 1500],
    ['12,5', 12.5],
    ['2.000,75', 2000.75],
  ])('the budget dialog reads %j as %d by the lira rules', (text, value) => {
    expect(readBudgetAmount(text)).toBe(value);
  });

  // Unlike the budget dialog, which reads these as 0, a new category gets null for empty,
  // unreadable and zero input alike.
  it.each([
    ['', null],
    ['x', null],
    ['0', null],
    ['750', 750],
  ])('a new category’s optional budget %j is %j', (text, value) => {
    expect(readOptionalBudget(text)).toBe(value);
  });
});

describe('incomeLines', () => {
  // The stored "Maaş" merges into the built-in line, whose id stays null instead of "c-Maaş".
  // "Evcil Hayvan" drops out because it is an expense category.
  it('lists the built-in names first and never one of them twice', () => {
    const lines = incomeLines([
      category('Maaş', { type: 'income' }),
      category('Kripto', { type: 'income' }),
      category('Evcil Hayvan'),
    ]);
    expect(lines).toEqual([
      { name: 'Maaş', id: null },
      { name: 'Ek Gelir', id: null },
      { name: 'Kira Geliri', id: null },
      { name: 'Diğer Gelir', id: null },
      { name: 'Kripto', id: 'c-Kripto' },
    ]);
  });
});

describe('recurring rules', () => {
  const rule = (over: Partial<RecurringRule> = {}): RecurringRule => ({
    id: 'r1',
    familyId: 'fam-1',
    title: 'Kira',
    type: 'expense',
    amount: 15000,
    currency: 'TRY',
    accountId: 'a1',
    categoryName: 'Kira & Konut',
    dayOfMonth: 5,
    startDate: now,
    endDate: null,
    isActive: true,
    note: null,
    lastGenerated: null,
    ...over,
  });
  // Maps account id to display name. An id absent here, such as "gone" below, is what ruleView
  // reports as a deleted account.
  const names = new Map([['a1', 'Banka']]);

  // The subtitle is joined from parts, so a null category takes its bullet with it. The sign comes
  // from the type, not from the amount, which is positive in both cases. The end line shows the
  // day and drops the time 23:59.
  it.each([
    [rule(), 'Her ayın 5. günü • Banka • Kira & Konut', null, false, '-₺15.000,00'],
    [
      rule({ categoryName: null, type: 'income', amount: 42000 }),
      'Her ayın 5. günü • Banka',
      null,
      false,
      '+₺42.000,00',
    ],
    [
      rule({ accountId: 'gone' }),
      'Her ayın 5. günü • Hesap silinmiş • Kira & Konut',
      null,
      true,
      '-₺15.000,00',
    ],
    [
      rule({ endDate: new Date(2027, 2, 1, 23, 59) }),
      'Her ayın 5. günü • Banka • Kira & Konut',
      'Bitiş: 01.03.2027',
      false,
      '-₺15.000,00',
    ],
  ])('shows %o', (r, subtitle, endLine, accountMissing, amountText) => {
    expect(ruleView(r, names)).toMatchObject({ subtitle, endLine, accountMissing, amountText });
  });

  it('moves the category to the first of the new type when the old one is not offered', () => {
    // The first call falls back to the head of the list; the second keeps "Ek Gelir" although it
    // is not first, because the new type offers it.
    expect(categoryForType('Kira & Konut', ['Maaş', 'Ek Gelir'])).toBe('Maaş');
    expect(categoryForType('Ek Gelir', ['Maaş', 'Ek Gelir'])).toBe('Ek Gelir');
  });

  it('offers end dates from today to 10950 days ahead, starting a year ahead', () => {
    // The time 18:30 is cut to midnight for all three dates. 10950 days are 30 times 365; the
    // seven leap days from 2028 to 2052 make the range end on 8 January 2056 instead of the 15th.
    const range = endDatePickerRange(new Date(2026, 0, 15, 18, 30));
    expect(range.min).toEqual(new Date(2026, 0, 15));
    expect(range.start).toEqual(new Date(2027, 0, 15));
    expect(range.max).toEqual(new Date(2056, 0, 8));
  });

  // Zero, empty and non-numeric amounts and a title of blanks share one message, so the caller
  // cannot tell which field was wrong.
  it.each([
    ['Kira', '0'],
    ['Kira', ''],
    ['Kira', 'abc'],
    ['  ', '100'],
  ])('refuses title %j with amount %j', (title, amount) => {
    expect(checkRuleInput(title, amount)).toEqual({
      ok: false,
      message: 'Başlık ve geçerli bir tutar girin',
    });
  });

  it('reads the amount by the lira rules', () => {
    expect(checkRuleInput(' Netflix ', '1.250,50')).toEqual({ ok: true, title: 'Netflix', amount: 1250.5 });
  });
});

describe('backup texts and guards', () => {
  const backup = {
    familyId: 'fam-1',
    familyName: 'Yılmaz',
    createdAt: new Date(2025, 2, 5, 9, 7),
    recordCount: 42,
  };

  // Equal family ids select the merge wording. The date pads its parts, so 5 March 9:07 prints as
  // 05.03.2025 09:07.
  it('tells a merge into the same family', () => {
    expect(restoreConfirmText(backup, { id: 'fam-1', name: 'Yılmaz' })).toBe(
      'Aile: Yılmaz\nTarih: 05.03.2025 09:07\nKayıt sayısı: 42\n\n' +
        'Yedekteki kayıtlar şu anki verilerle birleştirilecek: aynı kayıtlar yedekteki hâline döner, yedekten sonra eklenenler korunur.' +
        '\n\nDeğişiklik tüm aile üyelerine senkronize edilir.',
    );
  });

  it('names the backup’s own family and, in the copy note, the selected one', () => {
    const text = restoreConfirmText(backup, { id: 'fam-2', name: 'Demir' });
    expect(text.startsWith('Aile: Yılmaz\n')).toBe(true);
    expect(text).toContain(
      'Bu yedek başka bir aileye ait. Kayıtlar "Demir" ailesine kopya olarak eklenecek.',
    );
  });

  it('tells a dismissed share sheet from a failure', () => {
    expect(isShareDismissed(new DOMException('cancelled', 'AbortError'))).toBe(true);
    expect(isShareDismissed(new Error('disk full'))).toBe(false);
    expect(isShareDismissed(null)).toBe(false);
  });

  it('decodes malformed UTF-8 without failing', () => {
    // The first three bytes are the UTF-8 byte order mark, which is dropped. 0xff cannot occur in
    // UTF-8 and becomes the replacement character between the two braces.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x7d]);
    expect(decodeFileText(bytes)).toBe('{\uFFFD}');
  });

  // Saving needs just a family, while restoring also needs write access, so a read-only member can
  // still export.
  it.each([
    [
      { hasFamily: false, isReadOnly: false },
      { save: false, restore: false },
    ],
    [
      { hasFamily: true, isReadOnly: true },
      { save: true, restore: false },
    ],
    [
      { hasFamily: true, isReadOnly: false },
      { save: true, restore: true },
    ],
  ])('file entries for %o', (state, enabled) => {
    expect(fileEntriesEnabled(state)).toEqual(enabled);
  });

  it('runs one action at a time and clears busy also after a failure', async () => {
    const busy: boolean[] = [];
    const run = createExclusiveRunner((b) => busy.push(b));
    let release!: () => void;
    // The promise stays pending until release is called, which holds the runner busy while the
    // second action is tried.
    const first = run(() => new Promise<void>((r) => (release = r)));
    const second = vi.fn(async () => undefined);
    expect(await run(second)).toBe(false);
    expect(second).not.toHaveBeenCalled();
    release();
    expect(await first).toBe(true);
    await expect(run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The refused call left no trace here: one true/false pair belongs to the first action and one
    // to the failing one. The check must precede the last run, which shows that the failure did
    // not leave the runner locked.
    expect(busy).toEqual([true, false, true, false]);
    expect(await run(second)).toBe(true);
  });
});
