#!/usr/bin/env bash
# npm test: set-up, type checks, lint, then every test (unit and end-to-end) under a virtual display.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "[test] type check"
npm run --silent typecheck
echo "[test] lint"
npm run --silent lint
echo "[test] vitest"
if [ -z "${DISPLAY:-}" ]; then
  exec xvfb-run -a -s "-screen 0 1600x1000x24" npx vitest run "$@"
fi
exec npx vitest run "$@"
