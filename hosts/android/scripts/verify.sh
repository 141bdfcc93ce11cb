#!/usr/bin/env bash
# Checks the Android host as far as a machine without the Android SDK can: installs the host's
# packages from its own lockfile, type-checks strictly against the libraries' own types, compiles the
# Kotlin module with the Kotlin compiler against the libraries' sources and runs its JVM unit tests, runs Jest
# (React Native's preset, native modules replaced at their boundary), bundles the release JavaScript
# with Metro and compiles it to Hermes bytecode. Gradle and the device are not part of it (README.md).
#
# Jest's result goes to build/verify/jest.json (Jest's --json report) and the JVM unit tests' to
# build/verify/junit.json (the same counts), for the repository's test summary. Steps: all (default), or any of: install typecheck native jest bundle hermes.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
out=build/verify
mkdir -p "$out"
steps=("$@")
[ ${#steps[@]} -eq 0 ] && steps=(install typecheck native jest bundle hermes)
wants() { local step; for step in "${steps[@]}"; do [ "$step" = "$1" ] && return 0; done; return 1; }
say() { echo "android: $*" >&2; }

failed=()

if wants install; then
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    # No package needs its install script here; skipping them keeps the install the same under every npm.
    say "installing the host's packages (npm ci)"
    npm ci --ignore-scripts --no-audit --no-fund >&2
  fi
fi

if wants typecheck; then
  say "type check (tsc, the libraries' own types)"
  npx tsc -p tsconfig.json >&2 || failed+=(typecheck)
fi

if wants native; then
  say "native half (Kotlin syntax, the module against its JavaScript side)"
  node scripts/check-native.mjs || failed+=(native)
  say "native half (the Kotlin compiler over the module and the libraries' sources, the JVM unit tests)"
  rm -f "$out/junit.json"
  node scripts/compile-native.mjs || failed+=(native-compile)
fi

if wants jest; then
  say "jest"
  rm -f "$out/jest.json"
  npx jest --json --outputFile="$out/jest.json" >&2 || failed+=(jest)
fi

bundle="$out/index.android.bundle"
if wants bundle; then
  say "release bundle (Metro)"
  rm -f "$bundle"
  if npx react-native bundle --platform android --dev false --minify false --reset-cache \
      --entry-file index.js --bundle-output "$bundle" --assets-dest "$out/res" >"$out/bundle.log" 2>&1; then
    # The core is in it: the start-up sequence, the page bridge's registry and the host's entry point.
    for marker in initfirebase PageHandlerRegistry webViewSettingsFor _firebaseMessagingBackgroundHandler qebShellNative; do
      grep -q "$marker" "$bundle" || { say "the bundle lacks $marker"; failed+=("bundle:$marker"); }
    done
    say "bundle: $(wc -c <"$bundle") bytes"
  else
    cat "$out/bundle.log" >&2
    failed+=(bundle)
  fi
fi

if wants hermes; then
  case "$(uname -s)" in
    Linux) hermesc=node_modules/hermes-compiler/hermesc/linux64-bin/hermesc ;;
    Darwin) hermesc=node_modules/hermes-compiler/hermesc/osx-bin/hermesc ;;
    *) hermesc=node_modules/hermes-compiler/hermesc/win64-bin/hermesc.exe ;;
  esac
  say "bytecode (hermesc, as the release build runs it)"
  if [ -f "$bundle" ] && "$hermesc" -emit-binary -O -w -out "$out/index.android.hbc" "$bundle" >&2; then
    # Hermes bytecode files begin with the magic number 0x1F1903C103BC1FC6 (little-endian).
    magic=$(od -An -tx1 -N8 "$out/index.android.hbc" | tr -d ' \n')
    if [ "$magic" = "c61fbc03c103191f" ]; then
      say "bytecode: $(wc -c <"$out/index.android.hbc") bytes"
    else
      say "the compiler's output is not Hermes bytecode ($magic)"
      failed+=(hermes)
    fi
  else
    failed+=(hermes)
  fi
fi

if [ ${#failed[@]} -gt 0 ]; then
  say "failed: ${failed[*]}"
  exit 1
fi
# The install alone (the repository's lint reads the host's packages for its type-aware rules) has no checks to report.
[ "${steps[*]}" = install ] || say "all checks passed"
