#!/usr/bin/env bash
# npm start [-- args]: a development run of the application; arguments reach the host's command line.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && [ "$(uname)" = Linux ]; then
  echo "No display found (DISPLAY is not set). To run without a screen, start it under a virtual one:"
  echo "  xvfb-run -a npm start"
  exit 1
fi
exec node dist/host/main.js "$@"
