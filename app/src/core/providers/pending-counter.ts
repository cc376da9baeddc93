// The number of local changes not yet in the sync base, kept up to date by what changed since the last
// count instead of writing and comparing the whole book. The result is always the count of
// `diffSnapshots(snapshotFromData(serializeFamilyData(book)), base)`.
import type { FamilyBook } from './app-state';
import { writeFamilyRecord } from '../services/family-data';
import { commonEnds, sameJsonText } from '../services/snapshot-cache';
import type { FamilyDataCollection, JsonObject, Snapshot } from '../services/sync-engine';
import { familyDataCollections, isStableCollection } from '../services/sync-engine';

type BookRecord = FamilyBook[keyof FamilyBook][number];

/** The state's list of each collection of the family data document. */
export const bookFields: Readonly<Record<FamilyDataCollection, keyof FamilyBook>> = {
  accounts: 'accounts',
  transactions: 'transactions',
  shopping_items: 'shoppingItems',
  receipts: 'receipts',
  installment_plans: 'installmentPlans',
  debts: 'debts',
  savings_goals: 'savingsGoals',
  kid_profiles: 'kidProfiles',
  kid_expenses: 'kidExpenses',
  categories: 'categories',
  recurring_rules: 'recurringRules',
};

const noRecords: ReadonlyMap<string, JsonObject> = new Map();

/** The id under which a snapshot keys the record ("" for none). */
function idOf(record: BookRecord): string {
  const id: unknown = record.id;
  if (id === null || id === undefined) return '';
  if (typeof id === 'string') return id;
  return typeof id === 'object' ? JSON.stringify(id) : String(id);
}

/** What one collection looked like at the last count. */
interface Slot {
  /** The list counted last (a copy when the list given was not frozen). */
  items: readonly BookRecord[];
  /** The base collection counted against; null when it could change and must be read again. */
  base: ReadonlyMap<string, JsonObject> | null;
  /** Record id → the record the snapshot would hold under it (the last one with that id). */
  index: Map<string, BookRecord>;
  /** Ids that differ from the base: new, changed, or only in the base. */
  pending: Set<string>;
  /** Some id occurs twice: which record wins depends on the order, so such a list is counted whole. */
  duplicates: boolean;
}

/**
 * Counts pending changes collection by collection. A collection whose list and base are the same
 * objects as at the last count costs nothing; a list that differs from the last one by a few records
 * (found by identity at its start and end) costs those records; anything else is counted whole.
 * One counter per store: it remembers the last book it saw.
 */
export class PendingCounter {
  private readonly slots = new Map<FamilyDataCollection, Slot>();

  count(book: FamilyBook, base: Snapshot): number {
    let total = 0;
    for (const name of familyDataCollections) {
      const list = book[bookFields[name]] as readonly BookRecord[];
      total += this.update(name, list, base.get(name) ?? noRecords).pending.size;
    }
    return total;
  }

  /** Forgets everything; the next count is made whole. */
  reset(): void {
    this.slots.clear();
  }

  private update(
    name: FamilyDataCollection,
    list: readonly BookRecord[],
    base: ReadonlyMap<string, JsonObject>,
  ): Slot {
    const stableBase = isStableCollection(base);
    const slot = this.slots.get(name);
    const touched = slot === undefined || slot.duplicates ? null : this.follow(slot, list);
    if (slot === undefined || touched === null) {
      const fresh = this.whole(name, list, base);
      fresh.base = stableBase ? base : null;
      this.slots.set(name, fresh);
      return fresh;
    }
    if (slot.base === base) {
      for (const id of touched) this.recheck(name, slot, base, id);
    } else {
      // Another base (a push or a pull moved it): every id is compared again, the index is kept.
      slot.pending.clear();
      for (const id of slot.index.keys()) this.recheck(name, slot, base, id);
      for (const id of base.keys()) if (!slot.index.has(id)) slot.pending.add(id);
      slot.base = stableBase ? base : null;
    }
    return slot;
  }

  /**
   * Moves the slot's index to `list` by the records that differ from the last list, and gives their
   * ids; null when counting whole is cheaper, or needed because an id now occurs twice.
   */
  private follow(slot: Slot, list: readonly BookRecord[]): Set<string> | null {
    const touched = new Set<string>();
    const old = slot.items;
    if (old === list && Object.isFrozen(list)) return touched;
    const { head, tail } = commonEnds(old, list);
    const removed = old.slice(head, old.length - tail);
    const added = list.slice(head, list.length - tail);
    if (removed.length + added.length > Math.max(64, (old.length + list.length) / 8)) return null;
    for (const record of removed) {
      const id = idOf(record);
      if (id === '') continue;
      if (slot.index.get(id) !== record) return null;
      slot.index.delete(id);
      touched.add(id);
    }
    for (const record of added) {
      const id = idOf(record);
      if (id === '') continue;
      // Another record keeps this id: the list now has it twice.
      if (slot.index.has(id)) return null;
      slot.index.set(id, record);
      touched.add(id);
    }
    slot.items = Object.isFrozen(list) ? list : list.slice();
    return touched;
  }

  private recheck(name: FamilyDataCollection, slot: Slot, base: ReadonlyMap<string, JsonObject>, id: string) {
    if (this.differs(name, slot.index.get(id), base.get(id))) slot.pending.add(id);
    else slot.pending.delete(id);
  }

  private whole(
    name: FamilyDataCollection,
    list: readonly BookRecord[],
    base: ReadonlyMap<string, JsonObject>,
  ): Slot {
    const index = new Map<string, BookRecord>();
    let duplicates = false;
    for (const record of list) {
      const id = idOf(record);
      if (id === '') continue;
      if (index.has(id)) duplicates = true;
      index.set(id, record);
    }
    const pending = new Set<string>();
    for (const [id, record] of index) if (this.differs(name, record, base.get(id))) pending.add(id);
    for (const id of base.keys()) if (!index.has(id)) pending.add(id);
    const items = Object.isFrozen(list) ? list : list.slice();
    return { items, base, index, pending, duplicates };
  }

  private differs(
    name: FamilyDataCollection,
    local: BookRecord | undefined,
    base: JsonObject | undefined,
  ): boolean {
    if (local === undefined) return base !== undefined;
    if (base === undefined) return true;
    const written = writeFamilyRecord(name, local);
    return !sameJsonText(written, base);
  }
}
