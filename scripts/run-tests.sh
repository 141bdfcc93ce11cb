#!/usr/bin/env bash
# Runs the tests. With no arguments, every check and every test: the type checks, the format check, the
# lint, the architecture check, then the core tests on the simulated platform and the desktop host's tests,
# browser tests included. With arguments, only the tests they select, as vitest reads them
# (`bash scripts/run-tests.sh test/webview`). Either way the last line is "Tests: N passed, N failed".
set -euo pipefail
QEB_SETUP_XVFB=1
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"

failed=()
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

if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed checks: ${failed[*]}"
  status=1
fi
node scripts/test-summary.mjs "$report" || status=1
exit "$status"
