#!/usr/bin/env bash
# Installs what is missing: npm packages from the lock file, and Debian's Chromium for the
# browser tests (only when asked with --chromium). Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.qiv-installed
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "[qiv] installing npm packages"
  npm ci --no-audit --no-fund
  touch "$stamp"
fi

if [ "${1:-}" = "--chromium" ]; then
  if [ -z "${QIV_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "[qiv] installing Debian's chromium"
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq chromium >/dev/null
    else
      echo "[qiv] chromium is missing: install Debian's chromium package (apt-get install chromium) or set QIV_CHROMIUM" >&2
      exit 1
    fi
  fi
fi
