// The seven tabs of the main shell and how the narrow bar's six destinations map onto them.

export const Tab = {
  dashboard: 0,
  accounts: 1,
  receipts: 2,
  shopping: 3,
  goals: 4,
  kids: 5,
  more: 6,
} as const;
export type Tab = (typeof Tab)[keyof typeof Tab];

export const tabCount = 7;

/** Rail labels (wide layout), by tab index. */
export const railLabels = ['Özet', 'Kasa', 'Fişler', 'Liste', 'Hedefler', 'Çocuk', 'Diğer'] as const;

/** The narrow bar's destinations: every tab but the kids tab, which is reached from the dashboard. */
export const barLabels = ['Özet', 'Kasa', 'Fişler', 'Liste', 'Hedef', 'Diğer'] as const;

const barDestinationForMore = 5;

/** The name a tab's button is announced by: its label, with the receipts tab's count in words. */
export function tabAccessibleName(label: string, tabIndex: number, receiptsCount: number): string {
  return tabIndex === Tab.receipts && receiptsCount > 0 ? `${label}, ${receiptsCount} işlenmemiş` : label;
}

/** The bar destination shown selected for a tab: kids shows "Özet", more shows "Diğer". */
export function barIndexForTab(tabIndex: number): number {
  if (tabIndex === Tab.kids) return Tab.dashboard;
  if (tabIndex === Tab.more) return barDestinationForMore;
  return tabIndex;
}

/** The tab a bar destination selects. */
export function tabForBarIndex(barIndex: number): number {
  return barIndex === barDestinationForMore ? Tab.more : barIndex;
}
