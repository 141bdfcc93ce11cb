// Prints the closing line of a test run from its runners' JSON reports: vitest's, and Jest's for the
// Android host (both write the same counts). "Tests: N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let total = 0;
let missing = false;
for (const path of process.argv.slice(2)) {
  if (!existsSync(path)) {
    // The runner stopped before it ran anything (a broken config or a file that does not load).
    console.error(`No test report at ${path}: its runner ran nothing`);
    missing = true;
    continue;
  }
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  total += report.numTotalTests;
}
console.log(`Tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || total === 0 || missing ? 1 : 0);
