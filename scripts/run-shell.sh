#!/usr/bin/env bash
# Runs the shell. Flags go to the shell (see README).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"
exec npm start --silent -- "$@"
