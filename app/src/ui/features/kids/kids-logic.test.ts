import { describe, expect, it } from 'vitest';
import type { KidExpense, KidProfile } from '@core/models';
import { AppState } from '@core/providers';
import { FakeClock } from '@core/platform';
import { makeFamily } from '../../../../test-support/store-test-kit';
import { kidChipLabel, kidIconKind, kidTotal, parseKidExpense, visibleKidExpenses } from './kids-logic';

const kids: KidProfile[] = [
  { id: 'k1', name: 'Defne', ageDescription: '4 Yaşında', avatar: '👧' },
  { id: 'k2', name: 'Arda', ageDescription: 'Çocuk', avatar: '👦' },
];

const expense = (id: string, kidId: string, amount: number, currency: string, date: Date): KidExpense => ({
  id,
  familyId: 'f',
  kidId,
  kidName: kidId === 'k1' ? 'Defne' : 'Arda',
  title: id,
  amount,
  currency,
  category: 'Diğer',
  date,
  accountId: null,
  note: null,
});

describe('kids totals', () => {
  const clock = new FakeClock(new Date(2026, 0, 15, 12));
  const state = AppState.initial({ clock }).copyWith({
    selectedFamily: makeFamily(),
    families: [makeFamily()],
    kidProfiles: kids,
    kidExpenses: [
      expense('this-month', 'k1', 100, 'TRY', new Date(2026, 0, 3)),
      expense('last-month', 'k1', 400, 'TRY', new Date(2025, 11, 28)),
      expense('euro', 'k2', 10, 'EUR', new Date(2026, 0, 10)),
    ],
  });

  it('counts every expense of a child in its chip, converted, but only this month in the card', () => {
    expect(kidTotal(state, 'k1')).toBe(500);
    expect(kidTotal(state, 'k2')).toBe(371.5);
    expect(state.totalKidsMonthlyExpense()).toBe(471.5);
    expect(kidChipLabel(state, kids[0])).toBe('Defne (₺500,00)');
    expect(kidChipLabel(state, kids[1])).toBe('Arda (₺371,50)');
  });

  it('filters the history by child', () => {
    expect(visibleKidExpenses(state, 'k2').map((e) => e.id)).toEqual(['euro']);
    expect(visibleKidExpenses(state, null)).toHaveLength(3);
    expect(visibleKidExpenses(state, 'gone')).toEqual([]);
  });
});

describe('kid expense icons', () => {
  it.each([
    ['Okul / Kreş', 'school'],
    ['Bez & Mama', 'nappy'],
    ['Mama', 'nappy'],
    ['Kıyafet', 'clothes'],
    ['Kurs & Spor', 'sport'],
    ['Sağlık', 'child'],
    ['Oyuncak & Kitap', 'child'],
  ])('%s shows the %s icon', (category, kind) => {
    expect(kidIconKind(category)).toBe(kind);
  });
});

describe('new kid expense', () => {
  it.each([
    ['', '100', 'a1'],
    ['Bez', '0', 'a1'],
    ['Bez', 'abc', 'a1'],
    ['Bez', '100', null],
  ])('refuses %j, %j from %s', (title, amount, account) => {
    expect(parseKidExpense(title, amount, '', 'TRY', account)).toEqual({
      ok: false,
      message: 'Açıklama ve geçerli bir tutar girin.',
    });
  });

  it('reads the amount in the account currency', () => {
    expect(parseKidExpense(' Kreş ', '25.000', ' ', 'IDR', 'a1')).toEqual({
      ok: true,
      title: 'Kreş',
      amount: 25000,
      note: null,
    });
  });
});
