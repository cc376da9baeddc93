// Encoded text of records and record lists, remembered by identity. Records of a book never change
// once made, so the JSON text of one is computed once; a list's text is kept in pieces, so a list that
// differs from the one encoded before by a few records costs those records, not the whole list.
import type { JsonObject } from './sync-engine';

const recordTexts = new WeakMap<object, string>();
const stable = new WeakSet<object>();

function deepFrozen(value: object): boolean {
  if (stable.has(value)) return true;
  if (!Object.isFrozen(value)) return false;
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null && !deepFrozen(inner)) return false;
  }
  stable.add(value);
  return true;
}

/** Frozen all the way down, so that nothing reachable from it can change any more. */
export function isStableRecord(record: object): boolean {
  return deepFrozen(record);
}

/** Freezes a value this code has just made, all the way down, and returns it. */
export function freezeDeep<T extends object>(value: T): T {
  for (const inner of Object.values(value))
    if (typeof inner === 'object' && inner !== null) freezeDeep(inner);
  Object.freeze(value);
  stable.add(value);
  return value;
}

function hasNested(value: object): boolean {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) return true;
  return false;
}

/** A deeply frozen copy; parts already deeply frozen are shared. */
function copyDeep<T>(value: T): T {
  if (typeof value !== 'object' || value === null || deepFrozen(value)) return value;
  let copy: object;
  if (Array.isArray(value)) copy = value.map(copyDeep);
  else if (!hasNested(value)) copy = { ...value };
  // fromEntries defines every key as an own property, "__proto__" included.
  else copy = Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, copyDeep(inner)]));
  Object.freeze(copy);
  stable.add(copy);
  return copy as T;
}

/** A deeply frozen copy of a JSON object, or the object itself when it is deeply frozen already. */
export function stableCopy(record: JsonObject): JsonObject {
  return copyDeep(record);
}

/**
 * `JSON.stringify(record)`. The text is remembered for deeply frozen records only: anything else
 * could still be changed by its owner, so it is encoded anew every time.
 */
export function recordJsonText(record: JsonObject): string {
  const known = recordTexts.get(record);
  if (known !== undefined) return known;
  const text = JSON.stringify(record);
  if (deepFrozen(record)) recordTexts.set(record, text);
  return text;
}

/** Records per piece of a list's text: a change re-joins one or two pieces of this size. */
export const listPieceSize = 256;

interface Piece<R> {
  readonly records: readonly R[];
  /** The records' texts joined with ",". */
  readonly text: string;
  /** Every record of it is stable, so the same records always give this text. */
  readonly reusable: boolean;
}

function matchesAt<R>(piece: Piece<R>, list: readonly R[], at: number): boolean {
  const records = piece.records;
  if (!piece.reusable || at < 0 || at + records.length > list.length) return false;
  for (let i = 0; i < records.length; i++) if (records[i] !== list[at + i]) return false;
  return true;
}

/**
 * The JSON text of record lists, `"[" + texts joined with "," + "]"` (exactly `JSON.stringify` of the
 * list of encoded records). The pieces of the last list are kept; a new list reuses every piece whose
 * records (by identity) stand in it in the same run at its start or end, and encodes the rest.
 */
export class ListTextCache<R extends object> {
  private pieces: readonly Piece<R>[] = [];
  private lastList: readonly R[] | null = null;
  private lastText = '[]';

  /**
   * `textOf` gives a record's text; `isStable` tells (after `textOf` saw the record) whether that record
   * can never change, so that a piece of it may be reused. By default every record is taken as stable.
   */
  constructor(
    private readonly textOf: (record: R) => string,
    private readonly isStable: (record: R) => boolean = () => true,
  ) {}

  text(list: readonly R[]): string {
    if (list === this.lastList && Object.isFrozen(list) && this.pieces.every((p) => p.reusable))
      return this.lastText;
    const pieces = this.align(list);
    let inner = '';
    for (let i = 0; i < pieces.length; i++) inner = i === 0 ? pieces[i].text : inner + ',' + pieces[i].text;
    this.pieces = pieces;
    this.lastList = list;
    this.lastText = '[' + inner + ']';
    return this.lastText;
  }

  /** Pieces for `list`: the old ones that still fit at its start and end, new ones for the middle. */
  private align(list: readonly R[]): Piece<R>[] {
    const old = this.pieces;
    let from = 0;
    let a = 0;
    while (a < old.length && matchesAt(old[a], list, from)) from += old[a++].records.length;
    let to = list.length;
    let b = old.length;
    while (
      b > a &&
      to - old[b - 1].records.length >= from &&
      matchesAt(old[b - 1], list, to - old[b - 1].records.length)
    )
      to -= old[--b].records.length;
    // Small neighbours of the re-encoded middle join it, so the number of pieces stays bounded however
    // many single records are added at one place.
    if (a > 0 && old[a - 1].records.length < listPieceSize / 2) from -= old[--a].records.length;
    if (b < old.length && old[b].records.length < listPieceSize / 2) to += old[b++].records.length;
    const pieces = old.slice(0, a);
    for (let at = from; at < to; at += listPieceSize) {
      const records = list.slice(at, Math.min(to, at + listPieceSize));
      const text = records.map((r) => this.textOf(r)).join(',');
      pieces.push({ records, text, reusable: records.every((r) => this.isStable(r)) });
    }
    for (let i = b; i < old.length; i++) pieces.push(old[i]);
    return pieces;
  }
}

/**
 * `encode(value)`, computed once per object. Only for objects that are replaced, never changed in
 * place (a changed object would keep its old text).
 */
export function memoByIdentity<T extends object>(encode: (value: T) => string): (value: T) => string {
  const texts = new WeakMap<T, string>();
  return (value) => {
    let text = texts.get(value);
    if (text === undefined) {
      text = encode(value);
      texts.set(value, text);
    }
    return text;
  };
}
