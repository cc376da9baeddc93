/*
 * Checks both month charts against a store seeded with January 2026 movements, reading the
 * rendered text rather than the computed data. The first two tests render the charts directly,
 * once with figures and once with nothing to count. The last one reaches them through the
 * dashboard's report sheet and the budgets page, where they arrive asynchronously.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TransactionType } from '@core/models';
import { makeKit, makeTransaction, seed } from '../../../../test-support/store-test-kit';
import { DashboardScreen } from '../dashboard';
import { renderScreen } from '../../../../test-support/ui/render-screen';
import { CategoriesBudgetScreen } from '../settings/categories-budget-screen';
import MonthCharts from './month-charts';

// The screen queries search the whole document, so a figure left over from one test would make the
// next getByRole find two.
afterEach(cleanup);

const noop = () => {};
/**
 * Months count from 0, so this is January. Noon keeps each date well away from midnight.
 */
const jan = (day: number) => new Date(2026, 0, day, 12);

/**
 * Spending is 1500 + 500 = 2000 and income 42000. The 9000 movement, with its "adjust:" link, is
 * expected in neither chart.
 */
function bookedStore() {
  const { store } = makeKit();
  seed(store, {
    transactions: [
      makeTransaction('m', { categoryName: 'Market & Gıda', amount: 1500, date: jan(10) }),
      makeTransaction('f', { categoryName: 'Faturalar', amount: 500, date: jan(9) }),
      makeTransaction('s', {
        categoryName: 'Maaş',
        type: TransactionType.income,
        amount: 42000,
        date: jan(1),
      }),
      makeTransaction('fix', {
        categoryName: 'Bakiye Düzeltme',
        amount: 9000,
        linkId: 'adjust:a1',
        date: jan(2),
      }),
    ],
  });
  return store;
}

describe('month charts', () => {
  it("lists the month's categories with share and amount, and draws both charts", () => {
    const store = bookedStore();
    renderScreen(<MonthCharts source={store.state} month={jan(15)} />, store);
    const donut = screen.getByRole('figure', { name: 'Kategorilere Göre Harcama' });
    // Each row's text is name, share and amount run together: 1500 of 2000 is 75 percent, 500 of
    // 2000 is 25.
    expect(
      within(donut)
        .getAllByTestId('category-slice')
        .map((li) => li.textContent),
    ).toEqual(['Market & Gıda%75₺1.500,00', 'Faturalar%25₺500,00']);
    expect(within(donut).getByText('₺2.000,00')).toBeTruthy();
    const bars = screen.getByRole('figure', { name: 'Son 12 Ay: Gelir & Gider' });
    // Twelve months ending in January 2026 begin in February 2025.
    expect(within(bars).getByText('Şubat 2025 – Ocak 2026')).toBeTruthy();
    expect(within(bars).getByText('12 ayda gelir ₺42.000,00 • gider ₺2.000,00')).toBeTruthy();
    expect(donut.querySelectorAll('.MuiPieChart-arc')).toHaveLength(2);
  });

  it('says so when there is nothing to draw', () => {
    const { store } = makeKit();
    // The store is not empty here, but its only movement is an adjustment, so both charts must
    // still show their empty texts.
    seed(store, {
      transactions: [makeTransaction('fix', { amount: 50, linkId: 'adjust:a1', date: jan(3) })],
    });
    renderScreen(<MonthCharts source={store.state} month={jan(15)} />, store, { dark: true });
    expect(screen.getByText('Bu ay henüz harcama kaydı yok; grafik ilk harcamayla dolacak.')).toBeTruthy();
    expect(screen.getByText('Son 12 ayda gelir veya gider kaydı yok.')).toBeTruthy();
    expect(document.querySelector('.MuiChartsSurface-root')).toBeNull();
  });

  it('are loaded into the monthly report sheet and the budgets page', async () => {
    const store = bookedStore();
    renderScreen(
      <DashboardScreen
        onOpenAccounts={noop}
        onOpenReceipts={noop}
        onOpenShopping={noop}
        onOpenGoals={noop}
        onOpenKids={noop}
      />,
      store,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Aylık Ekstre & Rapor Al' }));
    const sheet = screen.getByRole('dialog', { name: 'Aylık Finans Özeti & Ekstre' });
    // The charts load through a dynamic import, so the figure has to be awaited.
    expect(await within(sheet).findByRole('figure', { name: 'Kategorilere Göre Harcama' })).toBeTruthy();
    // Removes the dashboard first, so that the figure found next can only come from the budgets
    // page.
    cleanup();

    renderScreen(<CategoriesBudgetScreen onClose={noop} />, store);
    const donut = await screen.findByRole('figure', { name: 'Kategorilere Göre Harcama' });
    expect(within(donut).getAllByTestId('category-slice')).toHaveLength(2);
  });
});
