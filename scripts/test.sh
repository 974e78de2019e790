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
# Everything the tests make in the temporary folder (window profiles, media) goes with the run.
TMPDIR=$(mktemp -d "${TMPDIR:-/tmp}/korvane-test-run.XXXXXX")
export TMPDIR
trap 'rm -rf "$TMPDIR"' EXIT
if [ -z "${DISPLAY:-}" ]; then
  xvfb-run -a -s "-screen 0 1600x1000x24" npx vitest run "$@"
else
  npx vitest run "$@"
fi
