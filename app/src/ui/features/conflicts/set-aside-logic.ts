// What the list of set-aside records shows: which kind of record, its name, and the fields in which
// this device's version and the family's differ, one row per field with both values.
import type { SetAsideRecord } from '@core/providers';
import type { JsonObject } from '@core/services';

const collectionLabels: Readonly<Record<string, string>> = {
  accounts: 'Hesap',
  transactions: 'İşlem',
  shopping_items: 'Alışveriş',
  receipts: 'Fiş',
  installment_plans: 'Taksit',
  debts: 'Borç / Alacak',
  savings_goals: 'Hedef',
  kid_profiles: 'Çocuk',
  kid_expenses: 'Çocuk Harcaması',
  categories: 'Kategori',
  recurring_rules: 'Düzenli İşlem',
};

const fieldLabels: Readonly<Record<string, string>> = {
  amount: 'Tutar',
  total: 'Toplam',
  total_amount: 'Toplam Tutar',
  price: 'Fiyat',
  quantity: 'Miktar',
  current_balance: 'Bakiye',
  opening_balance: 'Açılış Bakiyesi',
  target_amount: 'Hedef Tutar',
  current_amount: 'Biriken',
  remaining_amount: 'Kalan',
  monthly_amount: 'Aylık Tutar',
  monthly_budget: 'Aylık Bütçe',
  currency: 'Para Birimi',
  category: 'Kategori',
  category_name: 'Kategori',
  note: 'Not',
  name: 'Ad',
  title: 'Başlık',
  store: 'Mağaza',
  person: 'Kişi',
  date: 'Tarih',
  due_date: 'Vade',
  type: 'Tür',
  status: 'Durum',
};

/** Keys that say nothing to the user about what changed. */
const hiddenKeys: ReadonlySet<string> = new Set(['id', 'family_id', 'updated_at', 'amount_base']);

export const deletedText = 'Silindi';
export const keptText = 'Duruyor';

export function collectionLabel(collection: string): string {
  return collectionLabels[collection] ?? collection;
}

/** The record's own name: its title, name, store or note, whichever it has. */
export function recordTitle(entry: SetAsideRecord): string {
  const record = entry.mine ?? entry.theirs ?? {};
  for (const key of ['title', 'name', 'store', 'note', 'category_name', 'category']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return collectionLabel(entry.collection);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function valueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Evet' : 'Hayır';
  if (typeof value === 'number') return value.toLocaleString('tr-TR', { maximumFractionDigits: 3 });
  if (typeof value === 'string') {
    const date = /^\d{4}-\d{2}-\d{2}T/.test(value) ? new Date(value) : null;
    if (date && !Number.isNaN(date.getTime()))
      return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
    return value;
  }
  if (Array.isArray(value)) return `${value.length} kalem`;
  return JSON.stringify(value);
}

export interface ComparisonRow {
  readonly label: string;
  readonly mine: string;
  readonly theirs: string;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The rows of the side-by-side view: the fields that differ; when one side was deleted, a first row
 * saying so and then every field of the other side.
 */
export function comparisonRows(entry: SetAsideRecord): ComparisonRow[] {
  const mine: JsonObject | null = entry.mine;
  const theirs: JsonObject | null = entry.theirs;
  const keys = [...new Set([...Object.keys(mine ?? {}), ...Object.keys(theirs ?? {})])].filter(
    (key) => !hiddenKeys.has(key),
  );
  const rows: ComparisonRow[] = [];
  if (mine === null || theirs === null)
    rows.push({
      label: 'Kayıt',
      mine: mine ? keptText : deletedText,
      theirs: theirs ? keptText : deletedText,
    });
  for (const key of keys) {
    if (mine && theirs && same(mine[key], theirs[key])) continue;
    rows.push({
      label: fieldLabels[key] ?? key,
      mine: mine ? valueText(mine[key]) : '—',
      theirs: theirs ? valueText(theirs[key]) : '—',
    });
  }
  return rows;
}
