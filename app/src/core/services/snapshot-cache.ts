// Comparing and encoding records without writing a whole book each time. Records of a book never
// change once made (frozen all the way down), so what is found about one stays true: two records are
// compared field by field instead of by their JSON texts, a pair found equal is remembered, and a
// list's JSON text is kept in pieces, so a list that differs from the one encoded before by a few
// records costs those records, not the whole list.
import type { JsonObject } from './sync-engine';

const recordTexts = new WeakMap<object, string>();

/** Frozen all the way down, so that nothing reachable from it can change any more. */
export function isStableRecord(value: object): boolean {
  if (!Object.isFrozen(value)) return false;
  if (Array.isArray(value)) {
    for (const inner of value)
      if (typeof inner === 'object' && inner !== null && !isStableRecord(inner)) return false;
    return true;
  }
  for (const key in value) {
    const inner: unknown = (value as Record<string, unknown>)[key];
    if (typeof inner === 'object' && inner !== null && !isStableRecord(inner)) return false;
  }
  return true;
}

function hasNested(value: object): boolean {
  for (const key in value) {
    const inner: unknown = (value as Record<string, unknown>)[key];
    if (typeof inner === 'object' && inner !== null) return true;
  }
  return false;
}

/** A deeply frozen copy; parts already deeply frozen are shared. */
function copyDeep<T>(value: T): T {
  if (typeof value !== 'object' || value === null || isStableRecord(value)) return value;
  let copy: object;
  if (Array.isArray(value)) copy = value.map(copyDeep);
  else if (!hasNested(value)) copy = { ...value };
  // fromEntries defines every key as an own property, "__proto__" included.
  else copy = Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, copyDeep(inner)]));
  return Object.freeze(copy) as T;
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
  if (isStableRecord(record)) recordTexts.set(record, text);
  return text;
}

type Kind = 'null' | 'string' | 'number' | 'boolean' | 'array' | 'object' | 'other';

/** How JSON.stringify writes a value, as far as comparing goes; "other" for anything not plain JSON. */
function kindOf(value: unknown): Kind {
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'number':
      // NaN and the infinities are written as null.
      return Number.isFinite(value) ? 'number' : 'null';
    case 'boolean':
      return 'boolean';
    case 'object': {
      if (value === null) return 'null';
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return 'other';
      const proto: unknown = Object.getPrototypeOf(value);
      if (Array.isArray(value)) return proto === Array.prototype ? 'array' : 'other';
      return proto === Object.prototype || proto === null ? 'object' : 'other';
    }
    default:
      // undefined, functions and symbols are left out or written as null; bigints cannot be written.
      return 'other';
  }
}

/** Whether the two values are written as the same JSON text; undefined when only writing them can tell. */
function sameWritten(a: unknown, b: unknown): boolean | undefined {
  if (a === b) return true;
  const kind = kindOf(a);
  const other = kindOf(b);
  if (kind === 'other' || other === 'other') return undefined;
  if (kind !== other) return false;
  if (kind === 'null') return true;
  if (kind === 'array') {
    const x = a as readonly unknown[];
    const y = b as readonly unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) {
      const same = sameWritten(x[i], y[i]);
      if (same !== true) return same;
    }
    return true;
  }
  if (kind === 'object') {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const keys = Object.keys(x);
    const otherKeys = Object.keys(y);
    // Keys whose values are not written could account for a difference in keys: let the texts decide.
    if (keys.length !== otherKeys.length) return undefined;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] !== otherKeys[i]) return undefined;
      const same = sameWritten(x[keys[i]], y[keys[i]]);
      if (same !== true) return same;
    }
    return true;
  }
  // Two different strings, finite numbers or truth values never give the same text.
  return false;
}

/**
 * `JSON.stringify(a) === JSON.stringify(b)`, decided by walking both records side by side instead of
 * writing them; only a record holding something that is not plain JSON is written to compare.
 */
export function sameJsonText(a: JsonObject, b: JsonObject): boolean {
  if (a === b || knownSame.get(a) === b) return true;
  const same = sameWritten(a, b) ?? recordJsonText(a) === recordJsonText(b);
  // Two records that can never change stay the same: the next diff of the pair is one look-up.
  if (same && isStableRecord(a) && isStableRecord(b)) knownSame.set(a, b);
  return same;
}

const knownSame = new WeakMap<object, object>();

// Lists whose every element is a deeply frozen record (the writer's lists), so none has to be checked.
const stableLists = new WeakSet<readonly unknown[]>();

/** Marks a frozen list of deeply frozen records that this code has just made. */
export function markStableList<T extends readonly object[]>(list: T): T {
  if (Object.isFrozen(list)) stableLists.add(list);
  return list;
}

export function isStableList(list: readonly unknown[]): boolean {
  return stableLists.has(list);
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

/** How many items two lists share, by identity, at their start (`head`) and, after that, at their end. */
export interface CommonEnds {
  readonly head: number;
  readonly tail: number;
}

const lastEnds = new WeakMap<readonly unknown[], { previous: readonly unknown[]; ends: CommonEnds }>();

/**
 * The common start and end of two lists, compared by identity. For two frozen lists the answer is
 * remembered (one per `next`), so the several caches that follow one list to its next version scan it
 * once between them.
 */
export function commonEnds<R>(previous: readonly R[], next: readonly R[]): CommonEnds {
  const remember = Object.isFrozen(previous) && Object.isFrozen(next);
  if (remember) {
    const known = lastEnds.get(next);
    if (known !== undefined && known.previous === previous) return known.ends;
  }
  const shorter = Math.min(previous.length, next.length);
  let head = 0;
  while (head < shorter && previous[head] === next[head]) head++;
  let tail = 0;
  const last = previous.length - 1;
  const delta = next.length - previous.length;
  while (tail < shorter - head && previous[last - tail] === next[last - tail + delta]) tail++;
  const ends: CommonEnds = { head, tail };
  if (remember) lastEnds.set(next, { previous, ends });
  return ends;
}

/**
 * Tells `commonEnds` what the code that made `next` from `previous` already knows (a movement put in
 * at its place, say), so that no cache that follows the list has to scan it. Frozen lists only.
 */
export function rememberCommonEnds<R>(previous: readonly R[], next: readonly R[], ends: CommonEnds): void {
  if (Object.isFrozen(previous) && Object.isFrozen(next)) lastEnds.set(next, { previous, ends });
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
  private allReusable = true;

  /**
   * `toJson` gives the JSON object a record is written as; `isStable` tells whether a record can never
   * change, so that a piece of it may be reused. By default every record is taken as stable.
   */
  constructor(
    private readonly toJson: (record: R) => object,
    private readonly isStable: (record: R) => boolean = () => true,
  ) {}

  text(list: readonly R[]): string {
    if (list === this.lastList && Object.isFrozen(list) && this.allReusable) return this.lastText;
    const pieces = this.align(list);
    let inner = '';
    for (let i = 0; i < pieces.length; i++) inner = i === 0 ? pieces[i].text : inner + ',' + pieces[i].text;
    this.pieces = pieces;
    this.lastList = list;
    this.lastText = '[' + inner + ']';
    this.allReusable = pieces.every((p) => p.reusable);
    return this.lastText;
  }

  /**
   * The old pieces kept at the start (`a` of them, ending at `from` in `list`) and at the end (from
   * old piece `b`, starting at `to`). A frozen last list is compared with the new one directly; any
   * other may have changed since and is compared through the pieces' own copies of its records.
   */
  private reusableEnds(list: readonly R[]): { a: number; from: number; b: number; to: number } {
    const old = this.pieces;
    const last = this.lastList;
    let a = 0;
    let from = 0;
    let b = old.length;
    let to = list.length;
    if (last !== null && Object.isFrozen(last)) {
      const { head, tail } = commonEnds(last, list);
      while (a < old.length && old[a].reusable && from + old[a].records.length <= head)
        from += old[a++].records.length;
      let oldTo = last.length;
      while (
        b > a &&
        old[b - 1].reusable &&
        oldTo - old[b - 1].records.length >= last.length - tail &&
        to - old[b - 1].records.length >= from
      ) {
        oldTo -= old[b - 1].records.length;
        to -= old[--b].records.length;
      }
      return { a, from, b, to };
    }
    while (a < old.length && matchesAt(old[a], list, from)) from += old[a++].records.length;
    while (
      b > a &&
      to - old[b - 1].records.length >= from &&
      matchesAt(old[b - 1], list, to - old[b - 1].records.length)
    )
      to -= old[--b].records.length;
    return { a, from, b, to };
  }

  /** Pieces for `list`: the old ones that still fit at its start and end, new ones for the middle. */
  private align(list: readonly R[]): Piece<R>[] {
    const old = this.pieces;
    let { a, from, b, to } = this.reusableEnds(list);
    // Small neighbours of the re-encoded middle join it, so the number of pieces stays bounded however
    // many single records are added at one place.
    if (a > 0 && old[a - 1].records.length < listPieceSize / 2) from -= old[--a].records.length;
    if (b < old.length && old[b].records.length < listPieceSize / 2) to += old[b++].records.length;
    const pieces = old.slice(0, a);
    for (let at = from; at < to; at += listPieceSize) {
      const records = list.slice(at, Math.min(to, at + listPieceSize));
      // One stringify per piece: the list's text is its records' texts joined by ",", in brackets.
      const text = JSON.stringify(records.map((r) => this.toJson(r))).slice(1, -1);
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
