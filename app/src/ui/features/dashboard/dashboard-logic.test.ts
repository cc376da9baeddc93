/*
 * Checks the dashboard's calculations and texts as plain function calls, without rendering a
 * component. Tables of inputs and expected results cover mostly the borders and fallbacks, and
 * small builders supply records in which just the fields that matter vary. Functions that read the
 * whole state get AppState.initial() with a few fields replaced through copyWith. The tests share
 * no data that they change, so their order does not matter. Expected texts are spelled out in
 * Turkish, so a change of wording or number format fails here too.
 */
import { describe, expect, it } from 'vitest';
import { DebtDirection, TransactionType, type DebtItem, type InstallmentPlan } from '@core/models';
import { AppState } from '@core/providers';
import { makeFamily, makeTransaction } from '../../../../test-support/store-test-kit';
import {
  amountFieldText,
  budgetRows,
  familyBadgeLetter,
  familySubtitle,
  greetingFirstName,
  greetingText,
  idrPerLira,
  liveRateItems,
  netChip,
  openPayments,
  parseTransactionEdit,
  ratesUpdatedText,
  recentTransactions,
  signedAmountText,
  syncNoticeFor,
  transactionSubtitle,
  transactionTitle,
} from './dashboard-logic';
import { moneyColors } from '../../common/money';

/**
 * The name is the one field the greeting reads; the others just satisfy the type.
 */
const user = (fullName: string) => ({ id: 'u1', email: 'a@example.com', fullName, avatarUrl: null });

describe('greeting', () => {
  // The name is trimmed before it is split on runs of whitespace, so leading and double spaces do
  // no harm. A blank name trims to an empty string and gets the fallback.
  it.each([
    ['Ayşe Nur Yılmaz', 'Ayşe'],
    ['Mehmet', 'Mehmet'],
    ['  Ali  Veli ', 'Ali'],
    ['   ', 'Kullanıcı'],
  ])('greets %j as %s', (name, first) => {
    expect(greetingFirstName(user(name))).toBe(first);
  });

  it('greets an unknown user as Kullanıcı', () => {
    expect(greetingText(null)).toBe('Merhaba, Kullanıcı 👋');
  });
});

describe('live rates strip', () => {
  // 1 / 0.0022 is 454.5, rounded to 455, and 1 / 0.00006 is 16666.7, rounded to 16667. Zero and
  // -0.1 are finite, so rateOrDefault lets them through; the check for a positive rate then gives
  // 455.
  it.each([
    [0.0022, 455],
    [0.00006, 16667],
    [0, 455],
    [-0.1, 455],
  ])('an IDR rate of %d shows Rp %d for one lira', (rate, rupiah) => {
    expect(idrPerLira({ IDR: rate })).toBe(rupiah);
    expect(liveRateItems({ IDR: rate })[0]).toEqual({ label: '🇮🇩 1 ₺', value: `Rp ${rupiah}` });
  });

  // IDR and GOLD_GRAM are missing from the table, so their defaults 0.0022 and 3050 show up as 455
  // and 3050. The USD rate 41.236 rounds to 41.24.
  it('prints the other rates with a decimal point and falls back to the defaults', () => {
    expect(liveRateItems({ TRY: 1, USD: 41.236, EUR: 44.5 })).toEqual([
      { label: '🇮🇩 1 ₺', value: 'Rp 455' },
      { label: '🇺🇸 USD', value: '41.24 ₺' },
      { label: '🇪🇺 EUR', value: '44.50 ₺' },
      { label: '🪙 Gr Altın', value: '3050 ₺' },
    ]);
  });

  // Months count from 0 in the Date constructor, so 2 is March. The null result is what lets
  // ratesStatusText put its own text in place.
  it('shows the time of the rates only when it is known', () => {
    expect(ratesUpdatedText(new Date(2025, 2, 5, 9, 7))).toBe('Güncelleme: 05.03 09:07');
    expect(ratesUpdatedText(null)).toBeNull();
  });
});

describe('budget card rows', () => {
  // With the default budget of 1000, spending reads directly as thousandths: 899 is a ratio of
  // 0.899.
  const entry = (name: string, spent: number, budget = 1000) => ({ name, spent, budget });

  // 899 and 900 lie on either side of the change to orange, and 1000 is the first red value. At
  // 1200 the ratio is 1.2, but the bar stays at 1.
  it.each([
    [500, moneyColors.income, 0.5],
    [899, moneyColors.income, 0.899],
    [900, moneyColors.warning, 0.9],
    [950, moneyColors.warning, 0.95],
    [1000, moneyColors.expense, 1],
    [1200, moneyColors.expense, 1],
  ])('%d spent of 1000 is coloured %s with a bar at %d', (spent, color, fill) => {
    const [row] = budgetRows([entry('Market', spent)]);
    expect(row.color).toBe(color);
    expect(row.fill).toBeCloseTo(fill, 10);
  });

  // C leads with 300 / 200 = 1.5. B and E tie at 0.9 and keep their input order because the sort
  // is stable. F, at 0.01, is the sixth and falls to the limit.
  it('shows the five highest ratios, highest first, ties in list order', () => {
    const rows = budgetRows([
      entry('A', 100),
      entry('B', 900),
      entry('C', 300, 200),
      entry('D', 50),
      entry('E', 900),
      entry('F', 10),
    ]);
    expect(rows.map((r) => r.name)).toEqual(['C', 'B', 'E', 'A', 'D']);
  });
});

describe('monthly summary net chip', () => {
  // In floating point 0.3 - 0.1 is slightly below 0.2, so the last case shows that the net is
  // rounded before formatting. Equal amounts carry no sign yet count as positive.
  it.each([
    [1000, 250.5, 'Net: +₺749,50', true],
    [100, 350, 'Net: -₺250,00', false],
    [200, 200, 'Net: ₺0,00', true],
    [0.3, 0.1, 'Net: +₺0,20', true],
  ])('income %d and expense %d give %s', (income, expense, text, positive) => {
    expect(netChip('TRY', income, expense)).toEqual({ text, positive });
  });
});

describe('recent transactions', () => {
  // recentTransactions slices without sorting, so the list must already be newest first. The dates
  // here run from 20 January down to 1 January.
  it('lists only the eight newest of the store', () => {
    const transactions = Array.from({ length: 20 }, (_, i) =>
      makeTransaction(`t${i}`, { date: new Date(2026, 0, 20 - i) }),
    );
    const state = AppState.initial().copyWith({ transactions });
    expect(recentTransactions(state).map((t) => t.id)).toEqual([
      't0',
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
      't7',
    ]);
  });

  it.each([
    [TransactionType.expense, '-₺12,50'],
    [TransactionType.income, '+₺12,50'],
    [TransactionType.transfer, '₺12,50'],
    [TransactionType.exchange, '₺12,50'],
  ])('signs a %s by its type', (type, text) => {
    expect(signedAmountText(makeTransaction('t', { type, amount: 12.5 }))).toBe(text);
  });

  // A note of spaces counts as no note, so the category becomes the title.
  it('titles a movement by its note, else its category, and dates it in Turkish', () => {
    const tx = makeTransaction('t', {
      note: '  ',
      categoryName: 'Market & Gıda',
      accountName: 'Nakit',
      date: new Date(2025, 0, 5, 9, 7),
    });
    expect(transactionTitle(tx)).toBe('Market & Gıda');
    expect(transactionTitle({ ...tx, note: 'Ekmek' })).toBe('Ekmek');
    expect(transactionSubtitle(tx)).toBe('Nakit • 05 Oca 09:07');
  });
});

describe('transaction edit dialog', () => {
  // The number of decimals follows the currency: none for IDR, three for GOLD. The sum 0.1 + 0.2
  // is slightly above 0.3 and must not leak extra digits into the field.
  it.each([
    ['TRY', 250, '250,00'],
    ['IDR', 15600, '15600'],
    ['GOLD', 2.5, '2,500'],
    ['USD', 0.1 + 0.2, '0,30'],
  ])('fills the %s amount %d as %s', (currency, amount, text) => {
    expect(amountFieldText(currency, amount)).toBe(text);
  });

  // Unreadable text and amounts that are not above zero end in the same message.
  it.each(['0', '0,00', 'abc', '', '-5'])('refuses the amount %j', (text) => {
    expect(parseTransactionEdit(text, 'not', 'TRY')).toEqual({
      ok: false,
      message: 'Geçerli bir tutar girin.',
    });
  });

  // The dot groups thousands and the comma marks decimals, so "25.000" is twenty-five thousand.
  it('reads Turkish notation and trims the note to nothing', () => {
    expect(parseTransactionEdit('1.234,5', '   ', 'TRY')).toEqual({ ok: true, amount: 1234.5, note: null });
    expect(parseTransactionEdit('25.000', ' Kira ', 'IDR')).toEqual({
      ok: true,
      amount: 25000,
      note: 'Kira',
    });
  });
});

describe('installments and debts section', () => {
  // Out of 12 installments, a paidCount of 12 means finished and 3 means open. The 2020 due date
  // is long past on purpose: openPayments must not filter by date.
  const plan = (id: string, paidCount: number): InstallmentPlan => ({
    id,
    familyId: 'f',
    title: id,
    totalAmount: 1200,
    currency: 'TRY',
    installmentsCount: 12,
    paidCount,
    firstDueDate: new Date(2020, 0, 1),
    monthlyAmount: 100,
  });
  const debt = (id: string, remainingAmount: number, isClosed = false): DebtItem => ({
    id,
    familyId: 'f',
    person: id,
    direction: DebtDirection.iOwe,
    totalAmount: 500,
    remainingAmount,
    currency: 'TRY',
    dueDate: null,
    note: null,
    isClosed,
  });

  // Each rejected debt fails one condition alone: "closed" still has 200 remaining, and "zero" is
  // not closed but has nothing left.
  it('lists unfinished plans, then open debts, whatever their dates', () => {
    const state = AppState.initial().copyWith({
      installmentPlans: [plan('paid', 12), plan('open', 3)],
      debts: [debt('closed', 200, true), debt('zero', 0), debt('owed', 300)],
    });
    expect(openPayments(state).map((p) => (p.kind === 'plan' ? p.plan.id : p.debt.id))).toEqual([
      'open',
      'owed',
    ]);
  });

  it('is empty when everything is paid', () => {
    const state = AppState.initial().copyWith({
      installmentPlans: [plan('paid', 12)],
      debts: [debt('c', 0, true)],
    });
    expect(openPayments(state)).toEqual([]);
  });
});

describe('sync button notice', () => {
  const base = AppState.initial();
  // The first state has both an error and the offline flag, which proves that the error wins.
  // Being offline still counts as success. The title uses the case index, since a whole state
  // would be unreadable there.
  it.each([
    [base.copyWith({ syncError: 'Sunucuya ulaşılamadı', isOffline: true }), 'Sunucuya ulaşılamadı', 'error'],
    [
      base.copyWith({ isOffline: true }),
      'Çevrimdışı: değişiklikler bağlantı gelince gönderilecek.',
      'success',
    ],
    [base, '🔄 Bulut senkronizasyonu tamamlandı.', 'success'],
  ])('reports %#', (state, text, kind) => {
    expect(syncNoticeFor(state)).toEqual({ text, kind });
  });
});

describe('family sheet entries', () => {
  // The house emoji takes two UTF-16 units, so plain indexing would cut it in half; Array.from
  // keeps it whole. Both member and viewer read as "Üye", and an empty name falls back to "A".
  it.each([
    ['Velmora Ailesi', 'owner', 'V', 'Rol: Kurucu • Ana Birim: TRY'],
    ['', 'member', 'A', 'Rol: Üye • Ana Birim: TRY'],
    ['🏡 Ev', 'viewer', '🏡', 'Rol: Üye • Ana Birim: TRY'],
  ])('%j (%s) has badge %s', (name, role, badge, subtitle) => {
    const family = makeFamily({ name, role });
    expect(familyBadgeLetter(family.name)).toBe(badge);
    expect(familySubtitle(family)).toBe(subtitle);
  });
});
