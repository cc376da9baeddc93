// The running sum must be the exact total rounded once, whatever the order of its terms and whatever
// was taken away again: that is what lets a balance follow its movements one by one.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ExactSum } from './exact-sum';

const scale = 2 ** 200;

/** The exact total of doubles of at least 2^-148 in size, rounded once to a double (BigInt arithmetic). */
function exactTotal(values: readonly number[]): number {
  let total = 0n;
  for (const v of values) total += BigInt(v * scale);
  return Number(total) / scale;
}

function sumOf(values: readonly number[]): number {
  const sum = new ExactSum();
  for (const v of values) sum.add(v);
  return sum.value();
}

// Amounts as the book holds them (cents, rupiah, grams of gold) beside doubles of any shape.
const term = fc.oneof(
  fc.integer({ min: -10_000_000_00, max: 10_000_000_00 }).map((c) => c / 100),
  fc.integer({ min: -10_000_000, max: 10_000_000 }).map((m) => m / 1000),
  fc
    .double({ min: -1e12, max: 1e12, noNaN: true, noDefaultInfinity: true })
    .filter((v) => v === 0 || Math.abs(v) >= 1e-30),
);

describe('an exact sum', () => {
  it('is the exact total rounded once, in any order', () => {
    fc.assert(
      fc.property(fc.array(term, { maxLength: 60 }), fc.nat(), (values, seed) => {
        const shuffled = [...values];
        let s = seed;
        for (let i = shuffled.length - 1; i > 0; i--) {
          s = (s * 1103515245 + 12345) >>> 0;
          const j = s % (i + 1);
          [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
        }
        const expected = exactTotal(values);
        expect(sumOf(values)).toBe(expected);
        expect(sumOf(shuffled)).toBe(expected);
      }),
    );
  });

  it('gives back exactly the sum of what is left after terms are taken away', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(term, fc.boolean()), { maxLength: 60 }), (terms) => {
        const sum = new ExactSum();
        for (const [v] of terms) sum.add(v);
        for (const [v, gone] of terms) if (gone) sum.subtract(v);
        expect(sum.value()).toBe(exactTotal(terms.filter(([, gone]) => !gone).map(([v]) => v)));
      }),
    );
  });

  it.each([
    { terms: [0.1, 0.2, 0.3], total: 0.6 },
    { terms: [1e16, 1, -1e16], total: 1 },
    { terms: [2 ** 53, 1, 1e-16], total: 2 ** 53 + 2 },
    { terms: [], total: 0 },
    { terms: [5, -5], total: 0 },
    { terms: [-0], total: 0 },
    { terms: [-0, -0, 3, -3], total: 0 },
  ])('$terms gives $total', ({ terms, total }) => {
    expect(sumOf(terms)).toBe(total);
  });

  it('counts terms that are not finite, so that taking them away restores the sum', () => {
    const sum = new ExactSum();
    sum.add(10.25);
    sum.add(Number.POSITIVE_INFINITY);
    expect(sum.value()).toBe(Number.POSITIVE_INFINITY);
    sum.add(Number.NEGATIVE_INFINITY);
    expect(sum.value()).toBeNaN();
    sum.add(Number.NaN);
    sum.subtract(Number.POSITIVE_INFINITY);
    sum.subtract(Number.NEGATIVE_INFINITY);
    expect(sum.value()).toBeNaN();
    sum.subtract(Number.NaN);
    expect(sum.value()).toBe(10.25);
  });
});
