import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAccount, makeKit, seed } from '../../../../test-support/store-test-kit';
import { renderScreen } from '../../../../test-support/ui/render-screen';
import { KidsScreen } from '.';

function storeWithKids() {
  const kit = makeKit();
  seed(kit.store, {
    accounts: [
      makeAccount('cash', { name: 'Nakit', openingBalance: 5000 }),
      makeAccount('eur', { name: 'Euro Kasa', currency: 'EUR', openingBalance: 100 }),
    ],
    kidProfiles: [
      { id: 'k1', name: 'Defne', ageDescription: '4 Yaşında', avatar: '👧' },
      { id: 'k2', name: 'Arda', ageDescription: 'Çocuk', avatar: '👦' },
    ],
  });
  const { store, clock } = kit;
  // One expense last month, then two this month (the kit's clock starts on 15 January 2026).
  const now = clock.now();
  clock.set(new Date(2025, 11, 26, 12));
  expect(store.addKidExpense('k1', 'cash', 'Kreş Taksiti', 'Okul / Kreş', null, 400)).toBeNull();
  clock.set(now);
  expect(store.addKidExpense('k1', 'cash', 'Bez', 'Bez & Mama', null, 100)).toBeNull();
  expect(store.addKidExpense('k2', 'eur', 'Mont', 'Kıyafet', 'kışlık', 10)).toBeNull();
  return kit;
}

afterEach(cleanup);

describe('KidsScreen', () => {
  it('totals a child chip over all dates but the month card over this month only', () => {
    const { store } = storeWithKids();
    renderScreen(<KidsScreen />, store);
    const card = screen.getByRole('region', { name: 'Bu ayki çocuk harcaması' });
    expect(card.textContent).toContain('₺471,50');
    expect(screen.getByRole('option', { name: /Defne \(₺500,00\)/ })).toBeTruthy();
    expect(screen.getByRole('option', { name: /Arda \(₺371,50\)/ })).toBeTruthy();
    expect(screen.getByText('3 Kayıt')).toBeTruthy();
    expect(screen.getByText('€10,00')).toBeTruthy();
  });

  it('filters by child, and a second tap on the chip shows all again', () => {
    const { store } = storeWithKids();
    renderScreen(<KidsScreen />, store);
    const arda = screen.getByRole('option', { name: /Arda/ });
    fireEvent.click(arda);
    expect(screen.getByText('1 Kayıt')).toBeTruthy();
    const subtitle = (_: string, el: Element | null) => el?.textContent === 'Arda • Kıyafet • 15 Oca, 2026';
    expect(screen.getAllByText(subtitle).some((el) => el.tagName === 'P')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Mont seçenekleri' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sil' }));
    expect(screen.getByText('0 Kayıt')).toBeTruthy();
    expect(screen.getByText('Bu kriterde çocuk harcaması bulunmuyor.')).toBeTruthy();
    expect(store.state.accounts.find((a) => a.id === 'eur')?.currentBalance).toBe(100);

    fireEvent.click(screen.getByRole('option', { name: /Arda/ }));
    expect(screen.getByText('2 Kayıt')).toBeTruthy();
  });

  it('books a child expense from the chosen account, refusing a blank description', async () => {
    const { store } = storeWithKids();
    renderScreen(<KidsScreen />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Çocuk Harcaması Ekle' }));
    const dialog = screen.getByRole('dialog', { name: 'Çocuk Harcaması Ekle' });
    fireEvent.change(within(dialog).getByLabelText('Tutar'), { target: { value: '250' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş ve Kaydet' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Açıklama ve geçerli bir tutar girin.');

    fireEvent.change(within(dialog).getByLabelText('Harcama Açıklaması'), {
      target: { value: ' Ayakkabı ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kasadan Düş ve Kaydet' }));
    expect(await screen.findByText('Çocuk harcaması kaydedildi ve kasadan düşüldü!')).toBeTruthy();
    expect(store.state.kidExpenses[0]).toMatchObject({
      kidId: 'k1',
      title: 'Ayakkabı',
      category: 'Okul / Kreş',
    });
    expect(store.state.accounts.find((a) => a.id === 'cash')?.currentBalance).toBe(5000 - 500 - 250);
  });

  it('asks for a child profile before an expense', async () => {
    const { store } = makeKit();
    seed(store, { accounts: [makeAccount('cash')] });
    renderScreen(<KidsScreen />, store);
    fireEvent.click(screen.getByRole('button', { name: 'Çocuk Harcaması Ekle' }));
    expect(await screen.findByText('Lütfen önce bir çocuk profili ekleyin')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Yeni Çocuk Profili Ekle' }));
    const dialog = screen.getByRole('dialog', { name: 'Yeni Çocuk Profili Ekle' });
    fireEvent.change(within(dialog).getByLabelText('Çocuğun Adı'), { target: { value: ' Elif ' } });
    fireEvent.click(within(dialog).getByRole('radio', { name: '🎨' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Profili Kaydet' }));
    expect(store.state.kidProfiles[0]).toMatchObject({ name: 'Elif', ageDescription: 'Çocuk', avatar: '🎨' });
  });
});
