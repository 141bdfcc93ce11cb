// Prints the closing line of a test run from its runners' reports: vitest's JSON, Jest's for the
// Android host and the same shape from the host's JVM unit tests (hosts/android/native-check/
// JUnitReport.java), and the TAP of Node's own test runner (a .tap file, its closing counts).
// "Tests: N passed, N failed", after a line for each group of skipped tests, whose names say why
// they were skipped.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let total = 0;
let missing = false;
/** Skipped tests by the suite they are in (its names, or the test's own outside any suite). */
const skippedGroups = new Map();
for (const path of process.argv.slice(2)) {
  if (!existsSync(path)) {
    // The runner stopped before it ran anything (a broken config or a file that does not load).
    console.error(`No test report at ${path}: its runner ran nothing`);
    missing = true;
    continue;
  }
  const report = path.endsWith('.tap') ? tapCounts(readFileSync(path, 'utf8')) : JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  total += report.numTotalTests;
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (!['skipped', 'pending', 'todo'].includes(test.status)) continue;
      // A suite skipped whole says why in its name; a test skipped alone, in its own.
      const why = /\(skipped: .*\)$/.exec(test.title)?.[0];
      const names = test.ancestorTitles?.length ? [...test.ancestorTitles, ...(why ? [why] : [])] : [test.title];
      const group = names.join(' > ');
      skippedGroups.set(group, (skippedGroups.get(group) ?? 0) + 1);
    }
  }
}
for (const [group, count] of skippedGroups) console.log(`Skipped ${count}: ${group}`);
console.log(`Tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || total === 0 || missing ? 1 : 0);

/** The counts Node's test runner closes its TAP with ("# pass 2"), as the JSON reports name them. */
function tapCounts(tap) {
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return {
    numPassedTests: count('pass'),
    numFailedTests: count('fail') + count('cancelled'),
    numPendingTests: count('skipped'),
    numTodoTests: count('todo'),
    numTotalTests: count('tests'),
  };
}
