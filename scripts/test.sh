#!/usr/bin/env bash
# The whole check: install what is missing, type-check, lint and structure checks, unit tests,
# build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --chromium
echo "[qiv] type-check"
npx tsc -p tsconfig.json --noEmit
echo "[qiv] lint: React hooks rules, import cycles (oxlint)"
npm run --silent lint
echo "[qiv] layers: app -> features -> core, shared, platform, l10n (dependency-cruiser)"
npm run --silent check:layers
echo "[qiv] unused files, exports and dependencies (knip)"
npm run --silent check:unused
echo "[qiv] unit tests"
npx vitest run
echo "[qiv] unit tests of local calendar dates, in two time zones"
for zone in Asia/Dhaka America/New_York; do
  TZ="$zone" npx vitest run src/features/contact_storage/domain/private_relationship.test.ts src/features/contact_storage/domain/saved_contact_search_filter.test.ts
done
echo "[qiv] build"
VITE_QIV_PROFILE=local npx vite build --logLevel warn
echo "[qiv] browser tests"
npx vitest run --config vitest.e2e.config.ts
