/*
 * Checks the goal figures and the dialog parsers as plain functions, with no store or rendering.
 * Goals come from one small builder, while the parsers get text as a user would type it. Expected
 * texts are written out in full, so a change in number format or wording also fails here.
 */
import { describe, expect, it } from 'vitest';
import type { SavingsGoal } from '@core/models';
import {
  deleteGoalText,
  goalProgress,
  parseGoalDeposit,
  parseNewGoal,
  parseSubItemCost,
  savedLine,
} from './goals-logic';

/**
 * Only the amounts and the currency vary; the fixed title reappears in the expected delete texts.
 */
const goal = (currentAmount: number, targetAmount = 1000, currency = 'TRY'): SavingsGoal => ({
  id: 'g1',
  familyId: 'f',
  title: 'Yaz Tatili',
  targetAmount,
  currentAmount,
  currency,
  targetDate: null,
  note: null,
  subItems: [],
});

describe('goal progress', () => {
  // Columns are saved, target, fraction, percent, remaining and reached. 999.99 of 1000 stays at
  // 99 percent because the percent is cut down, 1500 is capped at 100, and a target of 0 counts as
  // reached.
  it.each([
    [0, 1000, 0, 0, 1000, false],
    [250, 1000, 0.25, 25, 750, false],
    [333.33, 1000, 0.33333, 33, 666.67, false],
    [290, 1000, 0.29, 29, 710, false],
    [999.99, 1000, 0.99999, 99, 0.01, false],
    [1000, 1000, 1, 100, 0, true],
    [1500, 1000, 1, 100, 0, true],
    [0, 0, 1, 100, 0, true],
  ])('%d of %d', (current, target, fraction, percent, remaining, reached) => {
    const p = goalProgress(goal(current, target));
    // The fraction is an unrounded division, so it is compared to six decimals; the other figures
    // must match exactly.
    expect(p.fraction).toBeCloseTo(fraction, 6);
    expect([p.percent, p.remaining, p.reached]).toEqual([percent, remaining, reached]);
  });

  it('prints the saved amount with the cut-down percentage', () => {
    const g = goal(333.33);
    expect(savedLine(g, goalProgress(g))).toBe('Ayrılan: ₺333,33 (%33)');
  });
});

describe('goal dialogs', () => {
  it.each([
    ['', '1000'],
    ['Tatil', '0'],
    ['Tatil', 'abc'],
    ['Tatil', '-10'],
  ])('a new goal %j of %j is refused', (title, amount) => {
    expect(parseNewGoal(title, amount, '', 'TRY')).toBeNull();
  });

  it('reads a new goal with a trimmed note or none', () => {
    // The dot groups thousands, so "12.500" is 12500, and a note of spaces becomes null.
    expect(parseNewGoal(' Tatil ', '12.500', ' ', 'TRY')).toEqual({
      title: 'Tatil',
      amount: 12500,
      note: null,
    });
    expect(parseNewGoal('Tatil', '100', ' deniz ', 'EUR')).toEqual({
      title: 'Tatil',
      amount: 100,
      note: 'deniz',
    });
  });

  it('takes only positive deposits and reads a cost line as 0 when unreadable', () => {
    expect(parseGoalDeposit('0', 'TRY')).toBeNull();
    // The comma is the decimal sign.
    expect(parseGoalDeposit('150,5', 'TRY')).toBe(150.5);
    expect(parseSubItemCost('', 'TRY')).toBe(0);
    expect(parseSubItemCost('2.500', 'TRY')).toBe(2500);
  });

  it('asks where the money set aside goes only when there is some', () => {
    expect(deleteGoalText(goal(250))).toBe(
      '"Yaz Tatili" hedefine ₺250,00 ayrılmış. Bu para hesaplara geri dönsün mü?',
    );
    expect(deleteGoalText(goal(0))).toBe('"Yaz Tatili" hedefi silinsin mi?');
  });
});
