#!/usr/bin/env bash
# Builds the web app into the folder given (default dist/): the Expo export, its common chunk cut
# to what the first page runs (the rest goes with the chunks that use it), its page readied
# for a slow link (the boot script inline, the next chunk and font asked for at once), the service
# worker that lets it open without a connection, and the brotli and gzip copies the server sends.
# Every web build goes through here, so the one the browser tests drive is the one `npm start`
# serves.
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-dist}"

EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$out" >/dev/null
npx tsx scripts/split-common-chunk.ts "$out"
npx tsx scripts/prepare-web-page.ts "$out"
npx tsx scripts/build-service-worker.ts "$out"
# After the service worker, so that the worker is compressed too and lists none of the copies.
npx tsx scripts/compress-web-build.ts "$out"
