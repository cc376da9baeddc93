/*
 * Checks children and their expenses as pure steps from one state to the next, where each call
 * gets the state the one before returned. Adding an expense must leave two records tied by one id,
 * a movement and a child expense. Later tests change or delete one of the two and expect the
 * other, and the account balance, to follow. Refused input must give back a message alone.
 */
import { describe, expect, it } from 'vitest';
import { accepted, balance, testEnv, testNow, testState } from '../../../../test-support/book-ops-fixture';
import { addKidExpense, addKidProfile, deleteKidExpense } from './kids';
import { deleteTransaction, updateTransaction } from './transactions';

/**
 * Returns the env together with the state, so a test goes on with the same env that created the
 * child.
 */
function withKid() {
  const env = testEnv();
  const state = accepted(
    addKidProfile(testState(), { name: 'Elif', ageDescription: '7 yaş', avatar: '👧' }, env),
  );
  return { env, state, kid: state.kidProfiles[0]! };
}

/**
 * The amount has a third decimal on purpose, to show rounding to 750.46. Values in over are spread
 * last and so replace the defaults.
 */
const expenseInput = (kidId: string, over: object = {}) => ({
  kidId,
  accountId: 'acc-try',
  title: 'Ayakkabı',
  category: 'Giyim',
  note: null,
  amount: 750.456,
  ...over,
});

describe('addKidProfile', () => {
  // An avatar that is null or blank after trimming takes defaultKidAvatar.
  it.each([
    ['👧', '👧'],
    [null, '👶'],
    ['', '👶'],
  ])('stores avatar %j as %s', (avatar, expected) => {
    const s = accepted(addKidProfile(testState(), { name: 'Can', ageDescription: '3', avatar }, testEnv()));
    expect(s.kidProfiles[0]).toEqual({ id: 'id-1', name: 'Can', ageDescription: '3', avatar: expected });
  });
});

describe('addKidExpense', () => {
  it('books a linked expense and the child expense under the same id', () => {
    const { env, state, kid } = withKid();
    const s = accepted(addKidExpense(state, expenseInput(kid.id), env));
    const expense = s.kidExpenses[0]!;
    // The id is compared with itself here; the linkId check on the movement below is what proves
    // that both records share it.
    expect(expense).toEqual({
      id: expense.id,
      familyId: 'fam-1',
      kidId: kid.id,
      kidName: 'Elif',
      title: 'Ayakkabı',
      amount: 750.46,
      currency: 'TRY',
      category: 'Giyim',
      date: testNow,
      accountId: 'acc-try',
      note: null,
    });
    expect(s.transactions[0]).toMatchObject({
      categoryName: 'Çocuk: Giyim',
      note: 'Elif - Ayakkabı',
      amount: 750.46,
      linkId: `kid:${expense.id}`,
    });
    expect(env.expenses).toEqual(['Çocuk: Giyim']);
  });

  // The child and the account are looked up by addKidExpense itself, while an amount of 0 gets
  // past it and is refused by addTransaction.
  it.each([
    ['an unknown child', { kidId: 'nope' }, 'Çocuk profili bulunamadı.'],
    ['an unknown account', { accountId: 'nope' }, 'Önce bir hesap seçin.'],
    ['an amount of 0', { amount: 0 }, 'Tutar sıfırdan büyük olmalıdır.'],
  ])('refuses %s and records nothing', (_case, over, message) => {
    const { env, state, kid } = withKid();
    expect(addKidExpense(state, expenseInput(kid.id, over), env)).toEqual({ message });
  });

  it('is changed by editing its movement and removed by deleting it', () => {
    const { env, state, kid } = withKid();
    const s = accepted(addKidExpense(state, expenseInput(kid.id, { amount: 100 }), env));
    const movement = s.transactions[0]!;
    const edited = accepted(
      updateTransaction(
        s,
        {
          id: movement.id,
          categoryName: movement.categoryName,
          date: movement.date,
          note: null,
          amount: 150,
        },
        env,
      ),
    );
    // The edit adds the difference to the child expense: 100 + (150 - 100) = 150.
    expect(edited.kidExpenses[0]!.amount).toBe(150);
    const deleted = accepted(deleteTransaction(edited, { id: movement.id }, env));
    expect(deleted.kidExpenses).toEqual([]);
    expect(balance(deleted, 'acc-try')).toBe(10000);
  });
});

describe('deleteKidExpense', () => {
  it('removes the child expense and its movement, restoring the balance', () => {
    const { env, state, kid } = withKid();
    let s = accepted(addKidExpense(state, expenseInput(kid.id, { amount: 100 }), env));
    // Continues from s; passing state again would drop the first expense.
    s = accepted(addKidExpense(s, expenseInput(kid.id, { amount: 40, title: 'Kitap' }), env));
    expect(balance(s, 'acc-try')).toBe(9860);
    const shoes = s.kidExpenses.find((e) => e.title === 'Ayakkabı')!;
    const deleted = accepted(deleteKidExpense(s, { kidExpenseId: shoes.id }, env));
    expect(deleted.kidExpenses.map((e) => e.title)).toEqual(['Kitap']);
    expect(deleted.transactions).toHaveLength(1);
    // Only the 100 comes back: 9860 + 100 = 9960. deleteKidExpense touches no account, so the
    // balance has to follow from the movements that are left.
    expect(balance(deleted, 'acc-try')).toBe(9960);
  });
});
