#!/usr/bin/env bash
# npm run mutate: Stryker over the core under the core tests. The packages are installed first when
# they are missing or stale, as the two entry commands do.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/../setup.sh"
exec node --import ./scripts/mutate/typescript5.mjs node_modules/@stryker-mutator/core/bin/stryker.js run "$@"
