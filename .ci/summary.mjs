// Sums the JSON reports of Vitest and Playwright into one "N passed, N failed" line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = 0;

const unit = 'test-results/unit-report.json';
// A missing report adds nothing, so the line still prints when just one suite has run.
if (existsSync(unit)) {
  const r = JSON.parse(readFileSync(unit, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

const e2e = 'test-results/e2e-report.json';
if (existsSync(e2e)) {
  const s = JSON.parse(readFileSync(e2e, 'utf8')).stats ?? {};
  // A flaky test passed in the end, so it counts as passed: 10 expected and 2 flaky give "12
  // passed" and "(2 passed only on a retry)".
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  flaky = s.flaky ?? 0;
}

console.log(
  `${passed} passed, ${failed} failed` +
    (skipped ? `, ${skipped} skipped` : '') +
    (flaky ? ` (${flaky} passed only on a retry)` : ''),
);
