#!/usr/bin/env bash
# Everything CI checks: lint, types, the generated native projects, unit and component tests,
# server tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh --browser
npm run lint
npm run typecheck
npm run native:check
npx jest --ci
npm run server:test
rm -rf dist
npm run build:web
npm run e2e
