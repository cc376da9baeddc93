// The convergence property in CI: 100 scenarios of 100 steps each, 3–5 phones on the real service
// behind the fault proxy, from a fixed seed. The full run (300 scenarios) is `npm run test:convergence`.
import { expect, it } from 'vitest';
import { runConvergence } from '../../../test-support/reliability/convergence';

it('brings every phone to the service book, and loses no change without a word, in 100 scenarios', async () => {
  const report = await runConvergence({ scenarios: 100, steps: 100, seed: 20261220 });
  console.log(JSON.stringify({ convergence: report }));
  expect(report.failure).toBeNull();
  expect(report.scenarios).toBe(100);
  // The scenarios did what they are for: many changes, conflicts told, faults of every kind.
  expect(report.changesTracked).toBeGreaterThan(2000);
  expect(report.conflictsTold).toBeGreaterThan(0);
  expect(Object.values(report.faultsInjected).every((n) => n > 0)).toBe(true);
  expect(
    report.serviceRestarts + report.appRestarts + report.accountDeletions + report.monthJumps,
  ).toBeGreaterThan(0);
  // Phones away past the tombstone horizon and phones with a damaged stored base were among them.
  expect(report.horizonJumps).toBeGreaterThan(0);
  expect(report.corruptedBases).toBeGreaterThan(0);
}, 600_000);
