// What the shopping list screen decides without drawing anything: the tabs, the selection rules and the
// texts of its dialogs.
import type { Account, ShoppingItem, TransactionItem } from '@core/models';
import { ShoppingStatus } from '@core/models';
import { shoppingLinkIds } from '@core/providers';
import { CurrencyFormatter, Money } from '@core/utils';

export const ShoppingTab = { toBuy: 0, ordered: 1, completed: 2 } as const;
export type ShoppingTab = (typeof ShoppingTab)[keyof typeof ShoppingTab];

export const shoppingTexts = {
  title: 'Ortak Alınacaklar Listesi',
  selectMode: 'Toplu seç (birlikte öde)',
  all: 'Tümü',
  addButton: 'Ürün Ekle',
  emptyToBuy: 'Listeniz boş!',
  emptyOther: 'Bu grupta ürün yok',
  markBought: 'Alındı olarak işaretle',
  markDelivered: 'Geldi olarak işaretle',
  arrived: 'Geldi ✓',
  paidTogether: 'Birlikte ödendi',
  menuOrdered: 'Sipariş Verildi',
  menuBought: 'Alındı (Kasadan Düş)',
  menuDelivered: 'Geldi (Kasadan Düş)',
  menuBackToList: 'Alınacaklara Geri Al',
  menuUndo: 'Geri Al (Alınmadı)',
  menuDelete: 'Listeden Sil',
  moveToOrdered: 'Siparişe Taşı',
  // Add dialog
  addTitle: 'Alınacak Ürün Ekle',
  nameLabel: 'Ürün Adı',
  nameHint: 'örn. Süt, Ekmek, Şampuan',
  quantityLabel: 'Miktar',
  unitLabel: 'Birim',
  cancel: 'İptal',
  addToList: 'Listeye Ekle',
  // Payment dialogs
  noAccountText: 'Harcamayı kasadan düşmek için önce bir hesap ekleyin. Şimdilik tutarsız kaydedebilirsiniz.',
  enterAmount: 'Harcamayı kasadan düşmek için tutarı girin:',
  paidAccount: 'Ödenen Hesap',
  saveWithoutAmount: 'Tutarsız Kaydet',
  deductAndSave: 'Kasadan Düş ve Kaydet',
  invalidAmount: 'Geçerli bir tutar girin veya "Tutarsız Kaydet"i seçin.',
  totalHelp: 'Fiş/kasa toplamı; tek harcama olarak kaydedilir',
  deduct: 'Kasadan Düş',
  invalidTotal: 'Geçerli bir toplam tutar girin.',
  // Undo
  undoTitle: 'Alışverişi Geri Al',
  undoCancel: 'Vazgeç',
  undoConfirm: 'Geri Al',
} as const;

/** The units offered when adding an item: shown name and stored value. */
export const shoppingUnits: readonly { readonly label: string; readonly value: string }[] = [
  { label: 'Adet', value: 'adet' },
  { label: 'Kg', value: 'kg' },
  { label: 'Paket', value: 'paket' },
  { label: 'Koli', value: 'koli' },
  { label: 'Litre', value: 'litre' },
];

export interface ShoppingTabs {
  readonly toBuy: ShoppingItem[];
  readonly ordered: ShoppingItem[];
  readonly completed: ShoppingItem[];
}

/** Items by tab, each in the list's order; cancelled items are in none. */
export function splitShopping(items: readonly ShoppingItem[]): ShoppingTabs {
  return {
    toBuy: items.filter((i) => i.status === ShoppingStatus.toBuy),
    ordered: items.filter((i) => i.status === ShoppingStatus.ordered),
    completed: items.filter(
      (i) => i.status === ShoppingStatus.bought || i.status === ShoppingStatus.delivered,
    ),
  };
}

export function tabLabels(tabs: ShoppingTabs): [string, string, string] {
  return [
    `Alınacak (${tabs.toBuy.length})`,
    `Siparişte (${tabs.ordered.length})`,
    `Alındı/Geldi (${tabs.completed.length})`,
  ];
}

function isCompleted(item: ShoppingItem): boolean {
  return item.status === ShoppingStatus.bought || item.status === ShoppingStatus.delivered;
}

/** The selection without ids whose item is gone or already bought or arrived; the same set when nothing drops. */
export function pruneSelection(
  selection: ReadonlySet<string>,
  items: readonly ShoppingItem[],
): ReadonlySet<string> {
  const selectable = new Set(items.filter((i) => !isCompleted(i)).map((i) => i.id));
  const kept = [...selection].filter((id) => selectable.has(id));
  return kept.length === selection.size ? selection : new Set(kept);
}

export interface SelectionState {
  readonly selecting: boolean;
  readonly selection: ReadonlySet<string>;
}

/** Adds or removes one id; an empty selection leaves selection mode. */
export function toggleSelection(state: SelectionState, id: string): SelectionState {
  const selection = new Set(state.selection);
  if (selection.has(id)) selection.delete(id);
  else selection.add(id);
  return { selecting: selection.size > 0, selection };
}

/** "Tümü": clears the whole selection when every item of the tab's list is selected, else adds them all. */
export function selectAllOf(
  selection: ReadonlySet<string>,
  list: readonly ShoppingItem[],
): ReadonlySet<string> {
  if (list.every((i) => selection.has(i.id))) return new Set();
  const next = new Set(selection);
  for (const i of list) next.add(i.id);
  return next;
}

/** The list "Tümü" works on: the to-buy list on the first tab, the ordered list otherwise. */
export function selectAllList(tab: ShoppingTab, tabs: ShoppingTabs): readonly ShoppingItem[] {
  return tab === ShoppingTab.toBuy ? tabs.toBuy : tabs.ordered;
}

/** "{quantity} {unit}" with the quantity cut to a whole number. */
export function quantityText(item: Pick<ShoppingItem, 'quantity' | 'unit'>): string {
  return `${Math.trunc(item.quantity)} ${item.unit}`;
}

/** The small line under a card's title. */
export function itemSubtitle(item: ShoppingItem, tab: ShoppingTab, payment: TransactionItem | null): string {
  if (tab === ShoppingTab.completed && item.price === null && payment !== null)
    return shoppingTexts.paidTogether;
  return `Ekleyen: ${item.createdByName}`;
}

export function selectionTitle(count: number): string {
  return `${count} ürün seçildi`;
}

export function payButtonText(count: number): string {
  return count < 2 ? 'Öde' : `Birlikte Öde (${count})`;
}

/**
 * The quantity typed when adding an item, read like an amount in lira (at most two decimals); 1 when it
 * does not read as a number above 0.
 */
export function parseQuantity(text: string): number {
  const value = Money.parse(text, 'TRY');
  return value !== null && value > 0 ? value : 1;
}

export function markDialogTitle(item: ShoppingItem, target: ShoppingStatus): string {
  return `${item.title} ${target === ShoppingStatus.delivered ? 'Geldi' : 'Alındı'}`;
}

/** A payment dialog's currency: the chosen account's, else the family's, else lira. */
export function dialogCurrency(
  account: Account | null | undefined,
  familyCurrency: string | null | undefined,
): string {
  return account?.currency ?? familyCurrency ?? 'TRY';
}

export function paidAmountLabel(currency: string): string {
  return `Ödenen Tutar (${currency})`;
}

export function paidTotalLabel(currency: string): string {
  return `Ödenen toplam tutar (${currency})`;
}

export function payTogetherTitle(items: readonly ShoppingItem[]): string {
  return items.length === 1 ? `${items[0]!.title} Alındı` : `${items.length} Ürünü Birlikte Öde`;
}

/** The first eight items, then how many more. */
export function payTogetherLines(items: readonly ShoppingItem[]): string[] {
  const lines = items.slice(0, 8).map((i) => `• ${i.title} (${quantityText(i)})`);
  if (items.length > 8) lines.push(`• ve ${items.length - 8} ürün daha`);
  return lines;
}

export function paidTogetherNotice(count: number): string {
  return `${count} ürün alındı olarak işaretlendi ve kasadan düşüldü.`;
}

/** The question before an undo deletes a payment, naming the other items it paid. */
export function undoQuestion(payment: TransactionItem): string {
  const amount = CurrencyFormatter.format(payment.currency, payment.amount);
  const others = shoppingLinkIds(payment.linkId).length - 1;
  const base = `Bu ürün için kaydedilen ${amount} harcama silinecek ve tutar hesaba geri dönecek.`;
  return others > 0
    ? `${base}\n\nBu ödeme ${others} ürünle birlikte yapılmıştı; o ürünler de "Alınacak" listesine döner.`
    : base;
}

export function undoneNotice(item: ShoppingItem): string {
  return `"${item.title}" tekrar alınacaklar listesinde.`;
}
