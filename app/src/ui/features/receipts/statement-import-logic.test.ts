/*
 * Checks the pure functions behind the statement import's editable rows, without rendering
 * anything. A parsed entry becomes a row with editable text, the user may change its direction or
 * category, and the selected rows are then booked one by one through a callback. The first group
 * covers how single rows are built and shown; the second follows a mixed batch through booking to
 * the closing notice.
 */
import { describe, expect, it } from 'vitest';
import type { StatementEntry } from '@core/statements';
import {
  bookSelectedRows,
  bookingNotice,
  manualEntry,
  rowAmountText,
  rowCategories,
  rowDateText,
  rowFromEntry,
  rowNote,
  withDirection,
  type ImportRow,
  type RowBooking,
} from './statement-import-logic';

/**
 * Order matters in both lists: switching direction or adding a manual row takes the first name,
 * "Maaş" or "Market & Gıda".
 */
const income = ['Maaş', 'Ek Gelir', 'Kira Geliri', 'Diğer Gelir'];
const expense = ['Market & Gıda', 'Faturalar', 'Diğer'];
const now = new Date(2026, 0, 15, 12);

/**
 * The default category is in neither list above, so tests can see it being added or replaced.
 */
function entry(overrides: Partial<StatementEntry> = {}): StatementEntry {
  return {
    description: 'Kopi Kenangan',
    amount: 25000,
    currency: 'IDR',
    date: new Date(2024, 0, 12),
    isIncome: false,
    method: '',
    category: 'Yeme & İçme',
    rawLine: 'Kopi Kenangan Rp 25.000',
    ...overrides,
  };
}

describe('row cards', () => {
  it.each([
    [25000, 'IDR', '25000'],
    [12.5, 'TRY', '12,50'],
    [1.25, 'GOLD', '1,250'],
    [0, 'TRY', ''],
  ])('amount %d %s is first shown as %j', (amount, currency, text) => {
    // Decimals follow the currency: none for IDR, two for TRY, three for GOLD. Zero gives an empty
    // field, not "0".
    expect(rowAmountText(entry({ amount, currency }))).toBe(text);
  });

  it('a new row is selected and starts from the entry', () => {
    expect(rowFromEntry(7, entry())).toMatchObject({
      id: 7,
      selected: true,
      manual: false,
      description: 'Kopi Kenangan',
      amountText: '25000',
    });
  });

  it.each([
    ['its own category, added to the list', entry(), 'Yeme & İçme', [...expense, 'Yeme & İçme', 'Genel']],
    ['"Genel" for an empty category', entry({ category: '' }), 'Genel', [...expense, 'Genel']],
    ['an income category', entry({ isIncome: true, category: 'Maaş' }), 'Maaş', [...income, 'Genel']],
  ])('shows %s', (_, e, shown, items) => {
    // The list of the entry's direction comes first, then its own category if missing, then
    // "Genel". "Maaş" is already listed and is not repeated.
    expect(rowCategories(e, income, expense)).toEqual({ items, shown });
  });

  it.each([
    [
      'keeps a category both directions know',
      entry({ category: 'Diğer' }),
      ['Diğer', 'Gelir Diğer'],
      'Diğer',
    ],
    ['takes the first income category otherwise', entry({ category: 'Market & Gıda' }), income, 'Maaş'],
    ['falls back to "Genel" without names', entry(), [], 'Genel'],
  ])('switching to income %s', (_, e, incomeNames, category) => {
    const switched = withDirection(e, true, incomeNames, expense);
    expect(switched.isIncome).toBe(true);
    expect(switched.category).toBe(category);
    expect(switched.description).toBe(e.description);
  });

  it('prints the date with a Turkish month name', () => {
    // Months count from zero, so 4 is May. The day is not padded.
    expect(rowDateText(new Date(2024, 4, 5))).toBe('5 May 2024');
    expect(rowDateText(new Date(2024, 7, 12))).toBe('12 Ağu 2024');
  });

  it.each([
    [{ currency: 'USD' }, 'TRY', 'USD'],
    [null, 'IDR', 'IDR'],
    [null, null, 'TRY'],
  ])('a manual row with account %j and family currency %j is in %s', (acc, family, currency) => {
    const account = acc ? ({ currency: acc.currency } as never) : null;
    // The account's currency wins, then the family's, then TRY.
    const e = manualEntry(account, family, expense, now);
    expect(e).toEqual({
      description: '',
      amount: 0,
      currency,
      date: now,
      isIncome: false,
      method: '',
      category: 'Market & Gıda',
      rawLine: '',
    });
  });

  it.each([
    ['Indomaret', 'GoPay Saldo', 'Indomaret • GoPay Saldo'],
    ['', 'GoPay Saldo', 'GoPay Saldo'],
    ['Indomaret', '', 'Indomaret'],
    ['', '', null],
  ])('note of %j with method %j is %j', (description, method, note) => {
    expect(rowNote(description, method)).toBe(note);
  });
});

describe('booking the selected rows', () => {
  // The third argument changes the entry before the row is derived from it; the second changes the
  // finished row, as a user's edit would.
  const row = (
    id: number,
    overrides: Partial<ImportRow> = {},
    e: Partial<StatementEntry> = {},
  ): ImportRow => ({
    ...rowFromEntry(id, entry(e)),
    ...overrides,
  });

  it('books the valid rows, records the others by label and position, skips unselected ones', () => {
    const rows = [
      row(1, { description: ' Kopi ' }, { method: 'GoPay Saldo' }),
      row(2, { description: '', amountText: 'abc' }),
      row(3, { selected: false, amountText: 'abc' }),
      row(
        4,
        { description: 'Parkir', amountText: '12.500' },
        { currency: 'TRY', category: '', isIncome: true },
      ),
      row(5, { description: 'Refused' }),
    ];
    const booked: RowBooking[] = [];
    // The callback reports success with null and refusal with a message, which must not stop the
    // rows after it.
    const outcome = bookSelectedRows(rows, 'a1', (b) => {
      if (b.note === 'Refused') return 'Önce bir hesap seçin.';
      booked.push(b);
      return null;
    });
    expect([...outcome.addedIds]).toEqual([1, 4]);
    // A row without description is named by its position. Row 3 has the same bad amount but is
    // unselected, so it causes no error.
    expect(outcome.errors).toEqual(['Satır 2: tutar geçersiz', 'Refused: Önce bir hesap seçin.']);
    // " Kopi " is trimmed before the method is appended, "12.500" is read as 12500 because the dot
    // groups thousands, and the empty category is booked as "Genel".
    expect(booked).toEqual([
      {
        accountId: 'a1',
        categoryName: 'Yeme & İçme',
        currency: 'IDR',
        note: 'Kopi • GoPay Saldo',
        isIncome: false,
        amount: 25000,
        date: new Date(2024, 0, 12),
      },
      {
        accountId: 'a1',
        categoryName: 'Genel',
        currency: 'TRY',
        note: 'Parkir',
        isIncome: true,
        amount: 12500,
        date: new Date(2024, 0, 12),
      },
    ]);
  });

  it('reports a partial booking with the first two reasons, a full one with the count', () => {
    // All three failures are counted, but only the first two reasons are quoted.
    expect(
      bookingNotice({ addedIds: new Set([1, 3]), errors: ['Satır 2: tutar geçersiz', 'B: x', 'C: y'] }),
    ).toEqual({
      text: '2 işlem eklendi. 3 satır eklenemedi (ekranda bırakıldı): Satır 2: tutar geçersiz, B: x',
      partial: true,
    });
    expect(bookingNotice({ addedIds: new Set([1, 2, 3]), errors: [] })).toEqual({
      text: '3 işlem eklendi.',
      partial: false,
    });
  });
});
