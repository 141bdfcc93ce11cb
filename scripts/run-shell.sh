#!/usr/bin/env bash
# Runs the shell. Flags go to the shell (see docs/desktop.md).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"
# The shell takes this process's place (no package manager in between), so SIGTERM or SIGINT sent to
# this command's pid reach the shell itself, which closes the browser before it ends.
exec hosts/desktop/cli/qeb-shell.cjs "$@"
