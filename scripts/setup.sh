#!/usr/bin/env bash
# Shared set-up of the two entry commands: installs the npm packages when they are missing or
# stale, Chromium when it is not on PATH, and the JDK and JUnit the Android host's native check
# needs; for the test command also the Android host's packages and the headed tests' tools. Sourced,
# not run.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# Commands started at once in one checkout set up one after the other: npm ci empties node_modules
# before it fills it, the build writes dist/ and apt-get takes one install at a time. The lock
# is let go before the command itself runs.
mkdir -p dist
exec 9>>dist/.setup.lock
if command -v flock >/dev/null 2>&1; then flock 9; fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages (npm ci)" >&2
  npm ci --no-audit --no-fund >&2
fi

# qeb-shell runs compiled ahead of time (dist/qeb-shell, git-ignored): no TypeScript loader at run time.
node hosts/desktop/start/build.mjs

find_chromium() {
  if [ -n "${QEB_CHROMIUM:-}" ] && [ -x "$QEB_CHROMIUM" ]; then echo "$QEB_CHROMIUM"; return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

if ! find_chromium >/dev/null; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing Chromium (apt-get install chromium)" >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  elif command -v apt-get >/dev/null 2>&1 && command -v sudo >/dev/null 2>&1; then
    echo "setup: installing Chromium (sudo apt-get install chromium)" >&2
    sudo apt-get update -qq >&2
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  else
    echo "setup: Chromium is not on PATH. Install your system's chromium package (Debian: apt-get install chromium)," >&2
    echo "       or set QEB_CHROMIUM to the browser's path." >&2
    exit 1
  fi
fi

# The Android host's native check compiles its Kotlin with a JDK and runs its unit tests under JUnit 4.
packages=()
command -v javac >/dev/null 2>&1 || packages+=(openjdk-17-jdk-headless)
[ -f /usr/share/java/junit4.jar ] && [ -f /usr/share/java/hamcrest-core.jar ] || packages+=(junit4)
if [ ${#packages[@]} -gt 0 ]; then
  sudo=()
  [ "$(id -u)" = 0 ] || sudo=(sudo)
  if command -v apt-get >/dev/null 2>&1 && { [ ${#sudo[@]} = 0 ] || command -v sudo >/dev/null 2>&1; }; then
    echo "setup: installing ${packages[*]} for the Android host's native check (${sudo[*]:+sudo }apt-get install ${packages[*]})" >&2
    "${sudo[@]}" apt-get update -qq >&2
    "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${packages[@]}" >&2
  else
    echo "setup: ${packages[*]} missing: the Android host's native check needs a JDK 17 and JUnit 4" >&2
    echo "       (Debian: apt-get install openjdk-17-jdk-headless junit4)." >&2
    exit 1
  fi
fi

# The lint reads the Android host's files with that host's own packages, and its checks run on them;
# the test command asks for them. A failed install stops nothing here: the lint and the host's checks
# then fail and say so, and every other check still runs.
if [ "${QEB_SETUP_ANDROID:-}" = 1 ]; then
  bash hosts/android/scripts/verify.sh install ||
    echo "setup: the Android host's packages could not be installed; the lint and the Android checks fail" >&2
fi

# The headed browser tests run under a virtual display and look at the window through ffmpeg and
# xwininfo; the test command asks for them. Without them those tests are skipped, and the run says why.
if [ "${QEB_SETUP_XVFB:-}" = 1 ]; then
  packages=()
  command -v Xvfb >/dev/null 2>&1 || packages+=(xvfb)
  command -v ffmpeg >/dev/null 2>&1 || packages+=(ffmpeg)
  command -v xwininfo >/dev/null 2>&1 || packages+=(x11-utils)
  if [ ${#packages[@]} -gt 0 ]; then
    sudo=()
    [ "$(id -u)" = 0 ] || sudo=(sudo)
    if command -v apt-get >/dev/null 2>&1 && { [ ${#sudo[@]} = 0 ] || command -v sudo >/dev/null 2>&1; }; then
      echo "setup: installing ${packages[*]} for the headed browser tests (${sudo[*]:+sudo }apt-get install ${packages[*]})" >&2
      { "${sudo[@]}" apt-get update -qq && "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${packages[@]}"; } >&2 ||
        echo "setup: ${packages[*]} could not be installed; the headed browser tests are skipped" >&2
    else
      echo "setup: ${packages[*]} not installed; the headed browser tests are skipped (Debian: apt-get install ${packages[*]})" >&2
    fi
  fi
fi

exec 9>&-
