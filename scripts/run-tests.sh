#!/usr/bin/env bash
# Runs the tests. With no arguments, every check and every test: the type checks, the format check, the
# lint, the architecture check, then the core tests on the simulated platform and the desktop host's tests,
# browser tests included, the example web app's tests on the packed shell (scripts/test-web-app-example.sh),
# and the Android host's checks (hosts/android/scripts/verify.sh: its own install,
# type check, native checks with the Kotlin compiler and the JVM unit tests, Jest, release bundle,
# Hermes bytecode). With arguments, only the tests they
# select, as vitest reads them (`bash scripts/run-tests.sh test/webview`), or only the Android host's
# checks (`bash scripts/run-tests.sh hosts/android`), or only the example's (`... examples/web-app-tests`). Either way the last line is "Tests: N passed, N failed".
set -euo pipefail
QEB_SETUP_XVFB=1
# The checks lint the Android host's files with its own packages.
if [ $# -eq 0 ]; then QEB_SETUP_ANDROID=1; fi
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"

failed=()
android_report=hosts/android/build/verify/jest.json
android_junit=hosts/android/build/verify/junit.json
if [ "$*" = examples/web-app-tests ]; then
  status=0
  bash scripts/test-web-app-example.sh test-results || status=1
  node scripts/test-summary.mjs test-results/web-app-vitest.json test-results/web-app-node.tap || status=1
  exit "$status"
fi
if [ "$*" = hosts/android ]; then
  rm -f "$android_report" "$android_junit"
  status=0
  bash hosts/android/scripts/verify.sh || status=1
  node scripts/test-summary.mjs "$android_report" "$android_junit" || status=1
  exit "$status"
fi

if [ $# -eq 0 ]; then
  # Each check runs even when one before it failed, so one run shows everything to fix.
  for check in typecheck format:check lint arch; do
    echo "> $check" >&2
    npm run --silent "$check" || failed+=("$check")
  done
fi

report=test-results/vitest.json
rm -f "$report"
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=$?

reports=("$report")
if [ $# -eq 0 ]; then
  # The example web app's own tests, on the shell packed and installed as a web team's CI installs it.
  echo "> web-app-tests" >&2
  bash scripts/test-web-app-example.sh test-results || failed+=(web-app-tests)
  reports+=(test-results/web-app-vitest.json test-results/web-app-node.tap)
  echo "> android" >&2
  rm -f "$android_report" "$android_junit"
  bash hosts/android/scripts/verify.sh || failed+=(android)
  reports+=("$android_report" "$android_junit")
fi

if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed checks: ${failed[*]}"
  status=1
fi
node scripts/test-summary.mjs "${reports[@]}" || status=1
exit "$status"
