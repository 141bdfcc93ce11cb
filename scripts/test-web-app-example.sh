#!/usr/bin/env bash
# Runs the tests of examples/web-app-tests as a web team's CI would: the shell packed as npm publishes
# it (`npm pack`, which compiles it first), installed from that tarball into the example's own
# node_modules, then the example's type check, its vitest tests and its file for Node's own test runner.
# Reports go to the folder given (default test-results/): web-app-vitest.json and web-app-node.tap.
set -euo pipefail
reports="$(realpath -m "${1:-$(dirname "${BASH_SOURCE[0]}")/../test-results}")"
cd "$(dirname "${BASH_SOURCE[0]}")/.."
example=examples/web-app-tests
mkdir -p "$reports" dist/pack
rm -f "$reports/web-app-vitest.json" "$reports/web-app-node.tap" dist/pack/qeb-vita-shell-*.tgz

echo "web-app-tests: packing the shell" >&2
tarball="$(pwd)/dist/pack/$(npm pack --silent --pack-destination dist/pack 2>/dev/null | tail -1)"

cd "$example"
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "web-app-tests: installing the example's packages (npm ci)" >&2
  npm ci --prefer-offline --no-audit --no-fund >&2
fi
# The shell is installed from its tarball and not saved: the lock file pins the example's own packages.
rm -rf node_modules/qeb-vita-shell
npm install --no-save --prefer-offline --no-audit --no-fund "$tarball" >&2

status=0
echo "web-app-tests: type check" >&2
npx tsc -p . || status=1
npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/web-app-vitest.json" || status=1
node --test --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination="$reports/web-app-node.tap" test-node/ || status=1
exit "$status"
