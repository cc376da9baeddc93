// Runs every check of the project in order and ends with one "N passed, M failed" line that counts
// tests (a describe block of failing tests is not a failure of its own); a step that is no test run
// (type check, lint, build) is named on that line when it fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { countReport } from './vitest-counts.mjs';

const root = new URL('..', import.meta.url).pathname;
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Kept apart from the failed count: a test run can exit non-zero without a failed test, and the
 * final exit code must still show it.
 */
let stepFailed = false;
const failedSteps = [];

/**
 * Runs one command to its end with its output shown; any status but 0, including the null of a
 * command that could not start, sets stepFailed and returns false.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  if (!ok) stepFailed = true;
  return ok;
}

/**
 * Adds a report's counts to the totals; false means no report was written, which the caller names
 * as a failed step.
 */
function countVitest(file) {
  if (!existsSync(file)) return false;
  const counts = countReport(JSON.parse(readFileSync(file, 'utf8')));
  passed += counts.passed;
  failed += counts.failed;
  return true;
}

/**
 * Searches subfolders too; a missing folder counts as having no match.
 */
function hasFiles(dir, re) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true }).some((f) => re.test(String(f)));
}

const checks = [
  ['type check', 'npx', ['tsc', '-p', 'app', '--noEmit']],
  ['type check (server)', 'npx', ['tsc', '-p', 'server', '--noEmit']],
  ['type check (wire)', 'npx', ['tsc', '-p', 'wire', '--noEmit']],
  ['type check (e2e, bench, scripts)', 'npx', ['tsc', '-p', '.', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
];
// A failing check does not stop the loop, so one run names all the failing ones.
for (const [label, cmd, args] of checks) {
  if (!run(label, cmd, args)) failedSteps.push(label);
}

const unitReport = join(tmp, 'unit.json');
// A report left from an earlier run would be counted as this one's if vitest stopped before
// writing its own.
rmSync(unitReport, { force: true });
run('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
if (!countVitest(unitReport)) failedSteps.push('unit and integration tests (no report)');

if (hasFiles(join(root, 'e2e'), /\.e2e\.ts$/)) {
  // Each step needs the one before it, so a failed browser check or build ends the chain and the
  // browser tests are not run.
  if (!run('browser check', 'node', ['scripts/ensure-chromium.mjs'])) failedSteps.push('browser check');
  else if (!run('build the app', 'npm', ['run', 'build'])) failedSteps.push('build the app');
  else {
    const e2eReport = join(tmp, 'e2e.json');
    rmSync(e2eReport, { force: true });
    run('browser tests', 'npx', [
      'vitest',
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2eReport}`,
    ]);
    if (!countVitest(e2eReport)) failedSteps.push('browser tests (no report)');
  }
}

const steps = failedSteps.length ? ` (failed steps: ${failedSteps.join(', ')})` : '';
console.log(`\n${passed} passed, ${failed} failed${steps}`);
process.exit(stepFailed || failed > 0 ? 1 : 0);
