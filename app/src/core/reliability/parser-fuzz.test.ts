// The receipt and statement parsers over many random and hostile texts from fixed seeds: no throw, and
// every result well-formed. `npm run test:fuzz` runs the long version (100 000 inputs per seed).
// Nothing here is a speed check (the fuzz run reports its slowest input in `npm run test:fuzz`): the
// time limit only stops a hung run, far above what a busy machine needs.
import { describe, expect, it } from 'vitest';
import { fuzzInput, runParserFuzz, seededRandom } from '../../../test-support/reliability/parser-fuzz';

describe('parser fuzzing', { timeout: 300_000 }, () => {
  it.each([1, 20261220])('holds for 12 500 inputs of seed %i', (seed) => {
    const report = runParserFuzz(seed, 12_500);
    expect(report.faults).toEqual([]);
    // The inputs reach the parsers' paths that find something, not only the empty answers.
    expect(report.statementEntries).toBeGreaterThan(10_000);
    expect(report.receiptsWithTotal).toBeGreaterThan(1_000);
  });

  it('gives the same inputs for the same seed', () => {
    const a = seededRandom(5);
    const b = seededRandom(5);
    const first = Array.from({ length: 50 }, (_, i) => fuzzInput(a, i));
    expect(Array.from({ length: 50 }, (_, i) => fuzzInput(b, i))).toEqual(first);
    expect(new Set(first).size).toBeGreaterThan(45);
  });
});
