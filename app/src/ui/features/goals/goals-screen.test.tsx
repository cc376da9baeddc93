/*
 * Drives the goals screen through its visible roles and labels against a store from the test kit,
 * then reads the result back from the store's state. The tests that need a goal seed it first,
 * render the screen and click through the card, its menu and the dialogs. Both sides are checked:
 * what the user is told, and what happened to goals and account balances.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SavingsGoal } from '@core/models';
import { makeAccount, makeKit, seed } from '../../../../test-support/store-test-kit';
import { renderScreen } from '../../../../test-support/ui/render-screen';
import { GoalsScreen } from '.';

/**
 * The figures are chosen to be easy to follow: 250 of 1000 gives 25 percent with 750 left. Month 6
 * is July, as months count from 0, hence "01 Temmuz 2026". One cost line is open and the other
 * done.
 */
const tatil: SavingsGoal = {
  id: 'g1',
  familyId: 'fam-1',
  title: 'Yaz Tatili',
  targetAmount: 1000,
  currentAmount: 250,
  currency: 'TRY',
  targetDate: new Date(2026, 6, 1),
  note: 'Deniz kenarı',
  subItems: [
    { id: 's1', title: 'Otel', estimatedCost: 600, isCompleted: false },
    { id: 's2', title: 'Bilet', estimatedCost: 300, isCompleted: true },
  ],
};

// Unmounts the screen after each test, so queries on the whole document do not find elements of an
// earlier one.
afterEach(cleanup);

describe('GoalsScreen', () => {
  it('shows a goal card with its progress, date and cost lines, and ticks a line off', () => {
    const { store } = makeKit();
    seed(store, { savingsGoals: [tatil] });
    renderScreen(<GoalsScreen />, store);
    const card = screen.getByRole('article', { name: 'Yaz Tatili' });
    expect(within(card).getByText('Ayrılan: ₺250,00 (%25)')).toBeTruthy();
    expect(within(card).getByText('Kalan: ₺750,00')).toBeTruthy();
    expect(within(card).getByText('Hedef: 01 Temmuz 2026')).toBeTruthy();
    expect(within(card).getByText('Alt Yapılacaklar & Harcama Kalemleri (2)')).toBeTruthy();
    // The badge sits outside the card, so it is looked up on the whole screen.
    expect(screen.getByText('1 Aktif Hedef')).toBeTruthy();

    // A pattern is needed because the row's accessible name holds the cost as well as the title.
    fireEvent.click(within(card).getByRole('checkbox', { name: /Otel/ }));
    expect(store.state.savingsGoals[0].subItems[0].isCompleted).toBe(true);
  });

  it('sets money aside from an account and reports a refused amount in the dialog', async () => {
    const { store } = makeKit();
    seed(store, {
      savingsGoals: [tatil],
      accounts: [makeAccount('cash', { name: 'Nakit', openingBalance: 2000 })],
    });
    renderScreen(<GoalsScreen />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Bu Hedefe Para Ayır' }));
    const dialog = screen.getByRole('dialog', { name: 'Yaz Tatili İçin Para Ayır' });
    // The amount is still empty here, so the dialog itself refuses and the store is not asked.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Parayı Ayır' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Geçerli bir tutar girin.');

    // 750 is exactly what the goal lacks: 250 + 750 reaches 1000, and the account goes from 2000
    // to 1250.
    fireEvent.change(within(dialog).getByLabelText('Ayrılacak Tutar (TRY)'), { target: { value: '750' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Parayı Ayır' }));
    expect(await screen.findByText('Para başarıyla ayrıldı ve kasaya işlendi!')).toBeTruthy();
    expect(screen.getByText('Hedefe Ulaşıldı! 🎉')).toBeTruthy();
    expect(store.state.accounts[0].currentBalance).toBe(1250);
  });

  // No account is seeded, so the click must end in a notice instead of a dialog with nothing to
  // choose from.
  it('does not open the money dialog without an account', async () => {
    const { store } = makeKit();
    seed(store, { savingsGoals: [tatil] });
    renderScreen(<GoalsScreen />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Bu Hedefe Para Ayır' }));
    expect(await screen.findByText('Önce "Kasa" sekmesinden bir hesap ekleyin.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the new goal dialog open until a name and a positive amount are given', () => {
    const { store } = makeKit();
    seed(store);
    renderScreen(<GoalsScreen />, store);
    expect(screen.getByText('Henüz birikim hedefi eklemediniz.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni Hedef Ekle' }));
    const dialog = screen.getByRole('dialog', { name: 'Yeni Birikim / Hedef Ekle' });
    fireEvent.change(within(dialog).getByLabelText('Hedef Adı'), { target: { value: 'Koltuk' } });
    // "0" reads as a number but is not above 0, so the name alone does not get the goal through.
    fireEvent.change(within(dialog).getByLabelText('Hedef Toplam Tutar (TRY)'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hedefi Oluştur' }));
    expect(screen.getByRole('dialog', { name: 'Yeni Birikim / Hedef Ekle' })).toBeTruthy();
    expect(store.state.savingsGoals).toHaveLength(0);

    // The dialog was never closed, so the name typed earlier is still there and only the amount is
    // replaced. "15.000" is read as 15000.
    fireEvent.change(within(dialog).getByLabelText('Hedef Toplam Tutar (TRY)'), {
      target: { value: '15.000' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hedefi Oluştur' }));
    expect(store.state.savingsGoals[0]).toMatchObject({ title: 'Koltuk', targetAmount: 15000, note: null });
  });

  // Each row pairs a button with the balance it must leave: 2000 - 250 = 1750 when the money
  // counts as spent, 2000 when it is returned.
  it.each([
    ['Harcandı, geri dönmesin', 1750],
    ['Sil ve geri al', 2000],
  ])('deleting a goal with money set aside by "%s" leaves the balance at %d', async (button, balance) => {
    const { store } = makeKit();
    // The goal starts at 0 and gets its 250 through the store, so that the account is really
    // charged. Seeding 250 directly would leave the balance at 2000 and make the two cases
    // meaningless. The spread keeps the shared goal unchanged.
    seed(store, {
      savingsGoals: [{ ...tatil, currentAmount: 0 }],
      accounts: [makeAccount('cash', { name: 'Nakit', openingBalance: 2000 })],
    });
    // null means the store accepted the deposit.
    expect(store.addMoneyToGoal('g1', 'cash', 250)).toBeNull();
    renderScreen(<GoalsScreen />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Yaz Tatili seçenekleri' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hedefi Sil' }));
    const dialog = screen.getByRole('dialog', { name: 'Hedefi Sil' });
    expect(dialog.textContent).toContain(
      '"Yaz Tatili" hedefine ₺250,00 ayrılmış. Bu para hesaplara geri dönsün mü?',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(store.state.savingsGoals).toHaveLength(0);
    expect(store.state.accounts[0].currentBalance).toBe(balance);
  });
});
