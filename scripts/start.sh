#!/usr/bin/env bash
# The app's main job: builds the web app and serves it with the development platform server
# (demo data on first start) on 127.0.0.1. Prints a line as each step starts and its time.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/steps.sh

step 1 3 "npm packages (first run: npm ci from the lock file, a few minutes)"
bash scripts/install.sh
step 2 3 "web app into dist/ (first run about a minute, then a few seconds from Metro's cache)"
bash scripts/build-web.sh dist
step 3 3 "development server (seeds its database on first start)"
# The page of printed component codes (/demo/qrcodes) is part of the demo.
export KESTROVA_DEMO_PAGES="${KESTROVA_DEMO_PAGES:-1}"
exec npx tsx server/src/main.ts
