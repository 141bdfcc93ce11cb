#!/usr/bin/env bash
# Runs the shell. Flags go to the shell (see docs/desktop.md).
set -euo pipefail
here=$PWD
source "$(dirname "${BASH_SOURCE[0]}")/setup.sh"
root=$PWD
# The set-up works from the repository's root; the shell runs where the command was started, so the
# paths its flags name (--data-dir ./x, --trust-cert ./cert.pem) are the user's.
cd "$here"
# The shell takes this process's place (no package manager in between), so SIGTERM or SIGINT sent to
# this command's pid reach the shell itself, which closes the browser before it ends.
exec "$root/hosts/desktop/start/qeb-shell" "$@"
