#!/usr/bin/env bash
# Stands in for npm in set-up tests: `npm ci` and `npm run build` write a small tree in two halves and
# append to $FAKE_NPM_LOG when they start and end. A run that finds another still going logs
# "overlap". The step named in $FAKE_NPM_HOLD waits between its halves for a line (or the end) on
# standard input, so a test decides when it finishes or kills it half-way.
set -euo pipefail
log="${FAKE_NPM_LOG:?}"
case "$*" in
  ci\ *) step=ci; tree=node_modules/pkg ;;
  "run --silent build") step=build; tree=dist/host ;;
  *) echo "fake npm: unexpected arguments: $*" >&2; exit 64 ;;
esac

# Held until this run ends, even when it is killed.
exec 8>"$log.busy"
flock -n 8 || echo "overlap $step" >> "$log"
echo "start $step" >> "$log"
echo "fake npm: $step started"

[ "$step" = ci ] && rm -rf node_modules
mkdir -p "$tree"
echo first > "$tree/first"
if [ "${FAKE_NPM_HOLD:-}" = "$step" ]; then read -r _ || true; fi
echo second > "$tree/second"
echo "end $step" >> "$log"
