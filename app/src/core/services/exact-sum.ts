// A sum of doubles that does not depend on the order of its terms: the terms are kept exactly (as a
// few non-overlapping partial sums, Shewchuk's method) and the result is the exact total rounded once
// to the nearest double. So a balance kept up to date term by term - a movement added, another one
// taken away - is always the very number that summing all movements afresh gives.

/** Order-independent running sum; `subtract` undoes an `add` of the same value exactly. */
export class ExactSum {
  /** Non-overlapping partial sums, smallest magnitude first; their exact total is the sum. */
  private partials: number[] = [];
  /** Terms that are not finite cannot be kept exactly; they are counted, so they can be taken away. */
  private positiveInfinities = 0;
  private negativeInfinities = 0;
  private nans = 0;

  add(value: number): void {
    if (!Number.isFinite(value)) {
      this.countSpecial(value, 1);
      return;
    }
    const partials = this.partials;
    let x = value;
    let kept = 0;
    for (let j = 0; j < partials.length; j++) {
      let y = partials[j];
      if (Math.abs(x) < Math.abs(y)) {
        const t = x;
        x = y;
        y = t;
      }
      const hi = x + y;
      const lo = y - (hi - x);
      if (lo !== 0) partials[kept++] = lo;
      x = hi;
    }
    partials.length = kept;
    // No zero partial: a sum of nothing but zeros (a -0 among them) is +0, as 0 + -0 is.
    if (x !== 0) partials.push(x);
  }

  subtract(value: number): void {
    if (!Number.isFinite(value)) this.countSpecial(value, -1);
    else this.add(-value);
  }

  /** The exact total rounded to the nearest double (ties to even), as one addition of all terms would. */
  value(): number {
    if (this.nans > 0 || (this.positiveInfinities > 0 && this.negativeInfinities > 0)) return Number.NaN;
    if (this.positiveInfinities > 0) return Number.POSITIVE_INFINITY;
    if (this.negativeInfinities > 0) return Number.NEGATIVE_INFINITY;
    const partials = this.partials;
    let n = partials.length;
    if (n === 0) return 0;
    let hi = partials[--n];
    let lo = 0;
    while (n > 0) {
      const x = hi;
      const y = partials[--n];
      hi = x + y;
      lo = y - (hi - x);
      if (lo !== 0) break;
    }
    // Round half to even across the partials that the loop did not reach.
    if (n > 0 && ((lo < 0 && partials[n - 1] < 0) || (lo > 0 && partials[n - 1] > 0))) {
      const y = lo * 2;
      const x = hi + y;
      if (y === x - hi) hi = x;
    }
    return hi;
  }

  private countSpecial(value: number, step: 1 | -1): void {
    if (Number.isNaN(value)) this.nans += step;
    else if (value > 0) this.positiveInfinities += step;
    else this.negativeInfinities += step;
  }
}
