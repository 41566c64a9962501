#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser

# Steps are joined by `;`, not `&&`: under `set -e` a failure before `&&` would not stop the run.
echo "› type-check"; npx tsc --noEmit -p .; npx tsc --noEmit -p tsconfig.sw.json
echo "› lint"; npx biome check --diagnostic-level=error .; node scripts/check-layers.mjs
echo "› unit tests"; npx vitest run
echo "› build"; node scripts/build.mjs
echo "› browser tests"; npx playwright test
