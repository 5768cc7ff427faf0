#!/usr/bin/env bash
# Runs every check and test: types, lint, unit, component and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== types"
npx tsc --noEmit -p tsconfig.json
echo "== lint"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn
echo "== unit, component and end-to-end tests"
npx vitest run "$@"
