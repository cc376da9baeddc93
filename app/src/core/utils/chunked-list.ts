// An immutable list kept as a run of small arrays, so that a new list with a few items replaced,
// put in or taken out shares every untouched piece with the old one: a change costs the pieces it
// touches and the list of pieces, not a copy of the whole list. Reading an item finds its piece by
// halving.

/** Pieces are cut to this length; a piece grows to twice it before it is cut again. */
const pieceLength = 512;

export class ChunkedList<T> {
  private static readonly none = new ChunkedList<never>([], []);

  /** `starts[k]` is the index of the first item of `pieces[k]`; no piece is empty. */
  private constructor(
    private readonly pieces: readonly (readonly T[])[],
    private readonly starts: readonly number[],
  ) {
    const last = pieces.length - 1;
    this.length = last < 0 ? 0 : starts[last] + pieces[last].length;
  }

  readonly length: number;

  static empty<T>(): ChunkedList<T> {
    return ChunkedList.none;
  }

  static of<T>(items: readonly T[]): ChunkedList<T> {
    const pieces = cut(items);
    return new ChunkedList(pieces, startsOf(pieces));
  }

  /** The item at `index` (0 ≤ index < length). */
  at(index: number): T {
    if (!(index >= 0 && index < this.length)) throw new RangeError(`index ${index} of ${this.length}`);
    const k = this.pieceAt(index);
    return this.pieces[k][index - this.starts[k]];
  }

  toArray(): T[] {
    const out: T[] = [];
    for (const piece of this.pieces) for (const item of piece) out.push(item);
    return out;
  }

  /** The list with the items in [start, end) replaced by `items` (`splice` without changing this one). */
  replaced(start: number, end: number, items: readonly T[]): ChunkedList<T> {
    if (!(start >= 0 && start <= end && end <= this.length)) {
      throw new RangeError(`range ${start}..${end} of ${this.length}`);
    }
    if (start === end && items.length === 0) return this;
    if (this.pieces.length === 0) return ChunkedList.of(items);
    // The pieces [first, last] hold the range (or border it, for an insertion at a piece's edge).
    const first = this.pieceAt(Math.min(start, this.length - 1));
    let last = end > start ? this.pieceAt(end - 1) : first;
    let middle = this.pieces[first]
      .slice(0, start - this.starts[first])
      .concat(items, this.pieces[last].slice(end - this.starts[last]));
    // A piece left small takes in the next one, so that many edits cannot leave many tiny pieces.
    if (middle.length < pieceLength / 2 && last + 1 < this.pieces.length) {
      last += 1;
      middle = middle.concat(this.pieces[last]);
    }
    const pieces = this.pieces.slice(0, first).concat(cut(middle), this.pieces.slice(last + 1));
    return new ChunkedList(pieces, startsOf(pieces));
  }

  /** The piece that holds `index` (0 ≤ index < length). */
  private pieceAt(index: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** Pieces of `items`: one when it fits in twice the piece length, else pieces of the piece length. */
function cut<T>(items: readonly T[]): (readonly T[])[] {
  if (items.length === 0) return [];
  if (items.length <= 2 * pieceLength) return [items.slice()];
  const pieces: T[][] = [];
  for (let i = 0; i < items.length; i += pieceLength) pieces.push(items.slice(i, i + pieceLength));
  return pieces;
}

function startsOf<T>(pieces: readonly (readonly T[])[]): number[] {
  const starts: number[] = new Array<number>(pieces.length);
  let at = 0;
  for (let k = 0; k < pieces.length; k++) {
    starts[k] = at;
    at += pieces[k].length;
  }
  return starts;
}
