// Undoing a change of the book (a delete, with everything it changed through links): every record the
// change removed comes back and every record it changed returns to its earlier version, as long as
// nothing changed that record since. Records are immutable values, so "unchanged since" is identity.
import type { AppState, AppStateChanges } from '../app-state';
import type { OpResult } from '../operation';
import { ok, refuse } from '../operation';
import { bookFields } from '../pending-counter';

/** The state's lists of the book, one for each collection of the family data document. */
const bookCollections = Object.values(bookFields);
type BookCollection = (typeof bookCollections)[number];

interface WithId {
  readonly id: string;
}

export interface UndoInput {
  /** The state just before the change. */
  readonly before: AppState;
  /** The state the change produced. */
  readonly after: AppState;
}

export const undoMessages = {
  otherFamily: 'Geri alınamadı: başka bir aileye geçildi.',
  nothingLeft: 'Geri alınacak bir değişiklik kalmadı.',
} as const;

/** The same record: the same value, or an equal one rebuilt since (a sync reads records anew). */
function sameRecord(a: WithId | undefined, b: WithId): boolean {
  return a === b || (a !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

function undoList<T extends WithId>(
  before: readonly T[],
  after: readonly T[],
  current: readonly T[],
  sortedLater: boolean,
): { list: readonly T[]; restored: number } {
  if (before === after) return { list: current, restored: 0 };
  const afterById = new Map(after.map((r) => [r.id, r]));
  const currentById = new Map(current.map((r) => [r.id, r]));
  const back = new Map<string, T>();
  for (const old of before) {
    const changed = afterById.get(old.id);
    if (changed === old) continue;
    const now = currentById.get(old.id);
    // Removed by the change and still gone, or changed by it and untouched since.
    if ((changed === undefined && now === undefined) || (changed !== undefined && sameRecord(now, changed)))
      back.set(old.id, old);
  }
  if (back.size === 0) return { list: current, restored: 0 };
  const list = current.map((r) => back.get(r.id) ?? r);
  if (sortedLater) {
    for (const old of back.values()) if (!currentById.has(old.id)) list.push(old);
    return { list, restored: back.size };
  }
  // Removed records return at their earlier place among the records around them.
  before.forEach((old, index) => {
    if (!back.has(old.id) || currentById.has(old.id)) return;
    const next = before.slice(index + 1).find((r) => list.some((l) => l.id === r.id));
    const at = next ? list.findIndex((l) => l.id === next.id) : list.length;
    list.splice(at, 0, old);
  });
  return { list, restored: back.size };
}

export function undoChange(state: AppState, input: UndoInput): OpResult {
  const family = state.selectedFamily?.id;
  if (!family || family !== input.before.selectedFamily?.id) return refuse(undoMessages.otherFamily);
  const changes: Partial<Record<BookCollection, readonly WithId[]>> = {};
  let restored = 0;
  for (const name of bookCollections) {
    const sortedLater = name === 'transactions';
    const result = undoList<WithId>(input.before[name], input.after[name], state[name], sortedLater);
    if (result.list !== state[name]) changes[name] = result.list;
    restored += result.restored;
  }
  if (restored === 0) return refuse(undoMessages.nothingLeft);
  if (changes.transactions) {
    // Newest first; movements of the same moment keep the order they had before the change, and
    // ones entered since stay ahead of them, as a new entry always is.
    const rank = new Map(input.before.transactions.map((t, index) => [t.id, index]));
    changes.transactions = [...(changes.transactions as AppState['transactions'])].sort(
      (a, b) => b.date.getTime() - a.date.getTime() || (rank.get(a.id) ?? -1) - (rank.get(b.id) ?? -1),
    );
  }
  return ok(state.copyWith(changes as AppStateChanges));
}
