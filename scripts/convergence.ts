// `npm run test:convergence [-- scenarios steps seed]`: the convergence property over many scenarios
// (300 of 100 steps by default) against the real service on 127.0.0.1 behind the fault proxy. Prints
// one JSON line of figures; exits 1 on the first scenario that breaks a rule, with its problems and
// its steps.
import { runConvergence } from '../app/test-support/reliability/convergence';

const [scenarios = 300, steps = 100, seed = 20261220] = process.argv.slice(2).map(Number);
if (![scenarios, steps, seed].every((n) => Number.isInteger(n) && n >= 0) || scenarios < 1 || steps < 1) {
  console.error('Usage: npm run test:convergence -- [scenarios] [steps] [seed]');
  process.exit(2);
}
const report = await runConvergence({
  scenarios,
  steps,
  seed,
  onScenario: (i, f) => {
    if (i % 25 === 0) console.error(`${i} scenarios, ${f.problems.length ? 'failing' : 'holding'}`);
  },
});
console.log(JSON.stringify(report));
process.exit(report.failure ? 1 : 0);
