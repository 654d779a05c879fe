#!/usr/bin/env bash
# Every check and test: lint, types, build, unit and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
npx biome check .
npx tsc -p tsconfig.json
node scripts/build.mjs
TZ=Asia/Kolkata npx vitest run
