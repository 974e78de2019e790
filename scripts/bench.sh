#!/usr/bin/env bash
# npm run bench: every benchmark on the built tree, one after another (each prints its own figures).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
run() { echo; echo "== $1"; node "${@:2}" "bench/$1"; }
run shell-startup.mjs
run shell-channel.mjs
run media-extract.mjs
run media-smartcut.mjs
run media-copy.mjs
run media-slice-memory.mjs --expose-gc
run backend-upload.mjs
run s3-upload.mjs
run backend-projects.mjs
run backend-list.mjs
run slide-render.mjs
for extra in bench/editor-*.mjs bench/dub-*.mjs bench/preview-*.mjs bench/package-*.mjs bench/update-*.mjs; do
  [ -e "$extra" ] && run "$(basename "$extra")"
done
