#!/usr/bin/env bash
# npm run bench: every benchmark on the built tree, one after another (each prints its own figures).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# Modules the benchmarks share, not benchmarks themselves.
shared=" backend-harness.mjs backend-server-child.mjs editorSession.mjs launch.mjs media-common.mjs recording-common.mjs "
for file in bench/*.mjs; do
  name=$(basename "$file")
  [[ "$shared" == *" $name "* ]] && continue
  flags=()
  [ "$name" = media-slice-memory.mjs ] && flags=(--expose-gc)
  echo; echo "== $name"
  node "${flags[@]}" "$file"
done
