#!/usr/bin/env bash
# Installs what is missing: the npm packages (from the lock file) and, for the browser tests,
# Debian's Chromium with CJK fonts. Safe to run again; it does nothing when all is there.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ]; then
      echo "Installing Chromium and CJK fonts from Debian..."
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    else
      echo "Chromium is missing: run 'sudo apt-get install chromium fonts-noto-cjk' or set CHROMIUM_PATH." >&2
      exit 1
    fi
  fi
  if [ "$(id -u)" = "0" ] && ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk >/dev/null
  fi
fi
