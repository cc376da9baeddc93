// Counting of a vitest JSON report for the closing line of `npm test`.

/** Tests passed and failed in a vitest JSON report; a file that failed outside its tests counts as one. */
export function countReport(report) {
  let ok = 0;
  let bad = 0;
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const fileOk = tests.filter((t) => t.status === 'passed').length;
    const fileBad = tests.filter((t) => t.status === 'failed').length;
    ok += fileOk;
    // A file that did not load, or failed in a hook, has no failed test of its own to count.
    bad += fileBad > 0 || file.status !== 'failed' ? fileBad : 1;
  }
  return { passed: ok, failed: bad };
}
