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
report="$TMPDIR/vitest-report.json"
vitest=(npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@")
status=0
if [ -z "${DISPLAY:-}" ]; then
  xvfb-run -a -s "-screen 0 1600x1000x24" "${vitest[@]}" || status=$?
else
  "${vitest[@]}" || status=$?
fi
# One plain closing line with the counts.
if [ -f "$report" ]; then
  node -e 'const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")); console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed` + (r.numPendingTests ? `, ${r.numPendingTests} skipped` : ""));' "$report"
fi
exit "$status"
