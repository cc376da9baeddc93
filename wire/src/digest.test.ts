/*
 * Builds the same small book's digest in one walk, record by record and by removal, expecting
 * equal results, then swaps one record and expects different text.
 */
import { describe, expect, it } from 'vitest';
import { digestOfStamps, digestWith, EMPTY_DIGEST, formatDigest } from './digest';

describe('book digest', () => {
  const stamps: [string, [string, string][]][] = [
    [
      'accounts',
      [
        ['a1', '2026-01-01T00:00:00.000001Z'],
        ['a2', '2026-01-01T00:00:00.000002Z'],
      ],
    ],
    ['transactions', [['t1', '2026-01-01T00:00:00.000003Z']]],
  ];

  it('does not depend on the order of records and follows adds and removes', () => {
    const whole = digestOfStamps(stamps);
    // The entries are copied first because reverse works in place and would reorder the shared
    // stamps.
    const reversed = digestOfStamps(stamps.map(([c, e]) => [c, [...e].reverse()] as const).reverse());
    expect(formatDigest(reversed)).toBe(formatDigest(whole));
    let built = EMPTY_DIGEST;
    for (const [c, entries] of stamps)
      for (const [id, at] of entries) built = digestWith(built, 1, c, id, at);
    expect(built).toEqual(whole);
    // Removal subtracts the record's hashes, so it needs the exact stamp that was added; the two
    // accounts remain.
    const less = digestWith(whole, -1, 'transactions', 't1', '2026-01-01T00:00:00.000003Z');
    expect(less).toEqual(digestOfStamps(stamps.slice(0, 1)));
    expect(formatDigest(whole)).toMatch(/^3-[0-9a-f]{16}$/);
  });

  it.each([
    ['another stamp', 'accounts', 'a1', '2026-01-01T00:00:00.000009Z'],
    ['another collection', 'debts', 'a1', '2026-01-01T00:00:00.000001Z'],
    ['another id', 'accounts', 'a3', '2026-01-01T00:00:00.000001Z'],
  ])('tells a book with %s apart', (_, collection, id, at) => {
    const whole = digestOfStamps(stamps);
    // One removed and one added keeps the count at 3, so only the hash digits can differ.
    const swapped = digestWith(
      digestWith(whole, -1, 'accounts', 'a1', '2026-01-01T00:00:00.000001Z'),
      1,
      collection,
      id,
      at,
    );
    expect(formatDigest(swapped)).not.toBe(formatDigest(whole));
  });
});
