// The record store of a family's book in memory: for tests, benchmarks and as a fallback. It keeps
// the all-or-nothing rule of a transaction and can be told to refuse writes, as a full device does.
import type { BookStorage, FamilyWrite, RowPart, StoredFamily, StoredRow } from './book-storage';
import { compareRowKeys, writeSize } from './book-storage';

interface FamilyRows {
  bookkeeping: Readonly<Record<string, unknown>>;
  rows: Map<string, StoredRow>;
}

const rowId = (part: RowPart, collection: string, key: number | string) =>
  `${part}\u0000${collection}\u0000${typeof key}\u0000${key}`;

export class MemoryBookStorage implements BookStorage {
  readonly families = new Map<string, FamilyRows>();
  /** Set to refuse every write, as a device without room does. */
  refuseWrites: Error | null = null;
  /** Sizes of the writes made, in order (see `writeSize`). */
  readonly writeSizes: number[] = [];

  async read(familyId: string): Promise<StoredFamily | null> {
    const family = this.families.get(familyId);
    if (!family) return null;
    const rows = [...family.rows.values()].sort(
      (a, b) =>
        (a.part < b.part ? -1 : a.part > b.part ? 1 : 0) ||
        (a.collection < b.collection ? -1 : a.collection > b.collection ? 1 : 0) ||
        compareRowKeys(a.key, b.key),
    );
    return { bookkeeping: family.bookkeeping, rows };
  }

  async write(familyId: string, change: FamilyWrite): Promise<void> {
    if (this.refuseWrites) throw this.refuseWrites;
    const before = this.families.get(familyId);
    const bookkeeping = change.bookkeeping ?? before?.bookkeeping;
    if (bookkeeping === undefined) throw new Error('The first write of a family must give its bookkeeping');
    // Nothing below can fail, so the write is applied in place and still all or nothing.
    const rows = before?.rows ?? new Map<string, StoredRow>();
    const clear = new Set(change.clearParts ?? []);
    if (clear.size > 0) for (const [id, row] of rows) if (clear.has(row.part)) rows.delete(id);
    const lists = new Set((change.clearCollections ?? []).map((c) => `${c.part}\u0000${c.collection}`));
    if (lists.size > 0)
      for (const [id, row] of rows) if (lists.has(`${row.part}\u0000${row.collection}`)) rows.delete(id);
    for (const r of change.deletes) rows.delete(rowId(r.part, r.collection, r.key));
    for (const r of change.puts) rows.set(rowId(r.part, r.collection, r.key), { ...r });
    this.families.set(familyId, { bookkeeping: structuredClone(bookkeeping), rows });
    this.writeSizes.push(writeSize(familyId, change));
  }

  async remove(familyId: string): Promise<void> {
    this.families.delete(familyId);
  }

  /** What is stored now, apart from this store: a device as a restarted app finds it. */
  copy(): MemoryBookStorage {
    const to = new MemoryBookStorage();
    for (const [id, f] of this.families)
      to.families.set(id, { bookkeeping: f.bookkeeping, rows: new Map(f.rows) });
    return to;
  }
}
