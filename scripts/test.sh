#!/usr/bin/env bash
# Everything CI checks: lint, types, the generated native projects, unit and component tests,
# server tests, the phone bundles, browser tests. Prints a line as each step starts and the time
# the step before took. The bundles are built into a temporary folder, so the dist/ that a
# running `npm start` serves stays as it is.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/steps.sh

bundles="$(mktemp -d "${TMPDIR:-/tmp}/kestrova-test-XXXXXX")"
trap 'rm -rf "$bundles"' EXIT

step 1 10 "npm packages, Chromium and CJK fonts (first run: npm ci and apt-get, a few minutes)"
bash scripts/install.sh --browser
step 2 10 "lint: ESLint, Prettier, spelling, declared dependencies"
npm run lint
step 3 10 "type checks: all code, the app's own code strictly, the web build's pass"
npm run typecheck
step 4 10 "native projects: expo prebuild into a temporary folder, then their checks"
npm run native:check
step 5 10 "Jest: unit and component tests (about a minute)"
npx jest --ci
step 6 10 "server tests"
npm run server:test
# A phone bundle fails here on an import only the web resolves or on code Hermes cannot compile.
step 7 10 "Android bundle, Hermes bytecode (about 40 s)"
EXPO_OFFLINE=1 npx expo export --platform android --output-dir "$bundles/android" >/dev/null
step 8 10 "iOS bundle, Hermes bytecode (about 40 s)"
EXPO_OFFLINE=1 npx expo export --platform ios --output-dir "$bundles/ios" >/dev/null
step 9 10 "web bundle for the browser tests"
bash scripts/build-web.sh "$bundles/web"
step 10 10 "browser tests: Chromium against the web bundle and a fresh server each (a few minutes)"
KESTROVA_E2E_DIST="$bundles/web" npm run e2e
step_done
