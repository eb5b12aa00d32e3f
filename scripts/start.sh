#!/usr/bin/env bash
# The app's main job: builds the web app and serves it with the development platform server
# (demo data on first start) on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist
exec npx tsx server/src/main.ts
