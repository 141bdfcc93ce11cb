#!/usr/bin/env bash
# Runs every test: the type checks, the core tests on the simulated platform and the browser tests.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"
exec npm test --silent -- "$@"
