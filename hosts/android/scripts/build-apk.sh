#!/usr/bin/env bash
# Builds the release APK and runs the native unit tests, on a machine with the Android SDK
# (README.md, "From a fresh clone to an installed app"). Stops at once, with one line, when
# something it needs is missing. The release build needs the upload key (README.md, "Signing").
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

missing() { echo "build-apk: $*" >&2; exit 1; }

sdk="${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}"
[ -n "$sdk" ] || missing "no Android SDK: set ANDROID_HOME to it (platform 36, build-tools 36.0.0, NDK 27.1.12297006)"
[ -d "$sdk/platforms/android-36" ] || missing "the Android SDK at $sdk lacks platform 36 (sdkmanager \"platforms;android-36\")"
[ -d "$sdk/build-tools/36.0.0" ] || missing "the Android SDK at $sdk lacks build-tools 36.0.0 (sdkmanager \"build-tools;36.0.0\")"
[ -d "$sdk/ndk/27.1.12297006" ] || missing "the Android SDK at $sdk lacks NDK 27.1.12297006 (sdkmanager \"ndk;27.1.12297006\")"
command -v java >/dev/null || missing "no java on PATH: install JDK 17"
java -version 2>&1 | grep -q '"17\.' || missing "java is not JDK 17: $(java -version 2>&1 | head -1)"
[ -f android/app/google-services.json ] || missing "no android/app/google-services.json: the messaging project's file for com.example.qebvita"
props="${GRADLE_USER_HOME:-$HOME/.gradle}/gradle.properties"
for key in QEB_UPLOAD_STORE_FILE QEB_UPLOAD_STORE_PASSWORD QEB_UPLOAD_KEY_ALIAS QEB_UPLOAD_KEY_PASSWORD; do
  env_key="ORG_GRADLE_PROJECT_$key"
  [ -n "${!env_key:-}" ] || grep -q "^$key=" "$props" 2>/dev/null || missing "no upload key: $key is not set in $props"
done
[ -d node_modules/react-native ] || missing "the host's packages are not installed: npm ci in hosts/android"

cd android
./gradlew --no-daemon testDebugUnitTest assembleRelease
echo "build-apk: $(pwd)/app/build/outputs/apk/release/app-release.apk" >&2
