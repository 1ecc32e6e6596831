#!/usr/bin/env bash
# Regenerates the Android and iOS projects from the pinned Capacitor packages and applies this app's
# configuration: `bash app/scripts/native-projects.sh` (from anywhere). With both projects present it only
# re-applies the configuration and syncs, so it is safe to run at any time; to start from the template
# again, delete app/android or app/ios first. Every step is a plain CLI call, so the result is the same on
# any machine; `node app/scripts/check-native.ts` then verifies it.
set -euo pipefail
cd "$(dirname "$0")/.."

# `cap add` copies the web build, so there must be one; the native mode leaves the simulators out.
npx vite build --mode native
[ -d android ] || npx cap add android
[ -d ios ] || npx cap add ios --packagemanager SPM
node scripts/render-native-assets.mjs
node scripts/configure-native.mjs
# Registers every plugin of package.json in both projects and copies the web build.
npx cap sync
