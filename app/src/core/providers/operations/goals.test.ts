/*
 * Checks savings goals, the money set aside for them and their cost lines. Deposits are ordinary
 * expenses tied to the goal by a link id, so the tests compare the movement, the saved amount and
 * the account balance after each step. They also change or delete a deposit through the
 * transaction operations and expect the goal to follow. States are passed from one operation to
 * the next, starting with a lira account at 10000.
 */
import { describe, expect, it } from 'vitest';
import { accepted, balance, testEnv, testState } from '../../../../test-support/book-ops-fixture';
import {
  addGoalSubItem,
  addMoneyToGoal,
  addSavingsGoal,
  deleteSavingsGoal,
  toggleGoalSubItem,
} from './goals';
import { deleteTransaction, updateTransaction } from './transactions';

/**
 * The family's base currency is the only way to choose the goal's currency, since the input has no
 * field for it. The goal takes the first id of the env, 'id-1', which the refusal table uses.
 */
function withGoal(baseCurrency = 'TRY') {
  const env = testEnv();
  const state = accepted(
    addSavingsGoal(
      testState({ family: { baseCurrency } }),
      { title: 'Tatil', note: null, targetAmount: 20000.499 },
      env,
    ),
  );
  return { env, state, goal: state.savingsGoals[0]! };
}

describe('addSavingsGoal', () => {
  it.each(['TRY', 'EUR'])('keeps the goal in the base currency %s', (base) => {
    const { goal } = withGoal(base);
    // The target of 20000.499 is rounded to two decimals, giving 20000.5 in both currencies.
    expect(goal).toMatchObject({
      title: 'Tatil',
      currency: base,
      targetAmount: 20000.5,
      currentAmount: 0,
      targetDate: null,
      subItems: [],
    });
  });
});

describe('addMoneyToGoal', () => {
  it('sets money aside from an account as a linked expense', () => {
    const { env, state, goal } = withGoal();
    const saved = accepted(
      addMoneyToGoal(state, { goalId: goal.id, accountId: 'acc-try', amount: 500 }, env),
    );
    expect(saved.transactions[0]).toMatchObject({
      type: 'expense',
      categoryName: 'Ayrılmış Para / Birikim',
      note: 'Tatil hedefine para ayrıldı',
      linkId: `goal:${goal.id}`,
      linkAmount: 500,
    });
    expect(saved.savingsGoals[0]!.currentAmount).toBe(500);
    expect(balance(saved, 'acc-try')).toBe(9500);
  });

  it('counts a euro goal in euros when the money comes from a lira account', () => {
    const { env, state, goal } = withGoal('EUR');
    const saved = accepted(addMoneyToGoal(state, { goalId: goal.id, accountId: 'acc-try', amount: 10 }, env));
    // At a rate of 37.15 the 10 euros take 371.5 lira from the account. The goal grows by the 10
    // euros held in linkAmount.
    expect(saved.transactions[0]).toMatchObject({ amount: 371.5, currency: 'TRY', linkAmount: 10 });
    expect(saved.savingsGoals[0]!.currentAmount).toBe(10);
    // Deleting the movement takes the euros back out, not the lira.
    const back = accepted(deleteTransaction(saved, { id: saved.transactions[0]!.id }, env));
    expect(back.savingsGoals[0]!.currentAmount).toBe(0);
  });

  // The goal is looked up first. The zero amount and the unknown account are refused while
  // booking, so in these cases the goal has not been touched either.
  it.each([
    [{ goalId: 'nope', accountId: 'acc-try', amount: 5 }, 'Hedef bulunamadı.'],
    [{ goalId: 'id-1', accountId: 'acc-try', amount: 0 }, 'Tutar sıfırdan büyük olmalıdır.'],
    [{ goalId: 'id-1', accountId: 'nope', amount: 5 }, 'Önce bir hesap seçin.'],
  ])('refuses %j', (input, message) => {
    const { env, state } = withGoal();
    expect(addMoneyToGoal(state, input, env)).toEqual({ message });
  });

  it('follows edits and deletion of the deposit, never below 0', () => {
    const { env, state, goal } = withGoal();
    const saved = accepted(
      addMoneyToGoal(state, { goalId: goal.id, accountId: 'acc-try', amount: 500 }, env),
    );
    const deposit = saved.transactions[0]!;
    // The goal moves by the difference: 300 - 500 = -200, which leaves 300 saved.
    const edited = accepted(
      updateTransaction(
        saved,
        { id: deposit.id, categoryName: deposit.categoryName, date: deposit.date, note: null, amount: 300 },
        env,
      ),
    );
    expect(edited.savingsGoals[0]!.currentAmount).toBe(300);
    // Deletes the edited deposit, so the 300 it now holds is taken out and not the original 500.
    const deleted = accepted(deleteTransaction(edited, { id: deposit.id }, env));
    expect(deleted.savingsGoals[0]!.currentAmount).toBe(0);
  });
});

describe('deleteSavingsGoal', () => {
  // Two deposits of 500 and 200 are made. Returning the money drops both movements, and the
  // balance is 10000 again; otherwise both stay and 10000 - 700 = 9300 remains.
  it.each([
    [true, 10000, 0],
    [false, 9300, 2],
  ])('with returnMoney %s leaves the account at %d', (returnMoney, expected, movementsLeft) => {
    const { env, state, goal } = withGoal();
    let s = accepted(addMoneyToGoal(state, { goalId: goal.id, accountId: 'acc-try', amount: 500 }, env));
    s = accepted(addMoneyToGoal(s, { goalId: goal.id, accountId: 'acc-try', amount: 200 }, env));
    const deleted = accepted(deleteSavingsGoal(s, { goalId: goal.id, returnMoney }, env));
    expect(deleted.savingsGoals).toEqual([]);
    expect(deleted.transactions).toHaveLength(movementsLeft);
    expect(balance(deleted, 'acc-try')).toBe(expected);
  });
});

describe('goal cost lines', () => {
  it('adds cost lines in order and toggles one of them', () => {
    const { env, state, goal } = withGoal();
    let s = accepted(addGoalSubItem(state, { goalId: goal.id, title: 'Uçak', estimatedCost: 8000 }, env));
    s = accepted(addGoalSubItem(s, { goalId: goal.id, title: 'Otel', estimatedCost: 6000 }, env));
    // New lines go to the end, so the first entry is the flight and the second the hotel.
    const [flight, hotel] = s.savingsGoals[0]!.subItems;
    expect([flight!.title, hotel!.title]).toEqual(['Uçak', 'Otel']);
    // The flight line must keep its state, which shows that the line id decides and not just the
    // goal id. A second call undoes the first.
    s = accepted(toggleGoalSubItem(s, { goalId: goal.id, subItemId: hotel!.id }, env));
    expect(s.savingsGoals[0]!.subItems.map((i) => i.isCompleted)).toEqual([false, true]);
    s = accepted(toggleGoalSubItem(s, { goalId: goal.id, subItemId: hotel!.id }, env));
    expect(s.savingsGoals[0]!.subItems[1]!.isCompleted).toBe(false);
  });

  it('changes nothing for an unknown goal', () => {
    const { env, state } = withGoal();
    // Accepted, not refused: an unknown goal id matches nothing, so the goals keep their contents.
    const s = accepted(addGoalSubItem(state, { goalId: 'nope', title: 'x', estimatedCost: 1 }, env));
    expect(s.savingsGoals).toEqual(state.savingsGoals);
  });
});
