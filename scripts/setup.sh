#!/usr/bin/env bash
# Brings a checkout to a runnable state on Debian with Node 20: system packages, npm packages,
# the FFmpeg copies in resources/ and the builds. Every step is skipped when already done.
set -euo pipefail
cd "$(dirname "$0")/.."

log() { printf '[setup] %s\n' "$*"; }

# One set-up per checkout at a time: two at once would install into the same node_modules. The lock
# is held by this shell and its children, so it ends with the last of them, however the run ends.
exec 9>.setup.lock
if ! flock -n 9; then
  log "waiting for another set-up of this checkout to finish"
  flock 9
fi

# --- Debian packages -------------------------------------------------------------------------
missing=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || [ -n "${KORVANE_BROWSER:-}" ] || missing+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
command -v xauth >/dev/null 2>&1 || missing+=(xauth)
# Screen recording lists the X display's windows with xwininfo and xprop.
command -v xwininfo >/dev/null 2>&1 && command -v xprop >/dev/null 2>&1 || missing+=(x11-utils)
# The stream upload test makes a throwaway TLS certificate.
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing+=(fonts-dejavu-core)
# Texts such as the preview banner carry emoji; without a colour emoji font they are empty boxes.
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || missing+=(fonts-noto-color-emoji)
# The local AI server runs on the system's Python in a private venv; its test engine speaks with
# espeak-ng and translates English to Spanish with apertium.
[ -x /usr/bin/python3 ] || missing+=(python3)
/usr/bin/python3 -c 'import ensurepip, venv' >/dev/null 2>&1 || missing+=(python3-venv)
command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
command -v apertium >/dev/null 2>&1 || missing+=(apertium)
[ -d /usr/share/apertium/apertium-eng-spa ] || missing+=(apertium-eng-spa)
# The backend's team deployment tests start a throwaway PostgreSQL cluster (citext comes with the
# server) and Ceph's S3 gateway on a one-node cluster that keeps objects in memory.
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 || missing+=(postgresql)
for tool in ceph-mon ceph-osd radosgw; do command -v "$tool" >/dev/null 2>&1 || missing+=("$tool"); done
# The package test installs the .deb, whose desktop entry registers korvane:// through this.
command -v update-desktop-database >/dev/null 2>&1 || missing+=(desktop-file-utils)
if [ ${#missing[@]} -gt 0 ]; then
  mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)
  if [ "$(id -u)" = 0 ]; then
    log "installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "Korvane Studio needs these Debian packages. Install them with:"
    echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}"
    exit 1
  fi
fi

# --- npm packages ----------------------------------------------------------------------------
lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
stamp=node_modules/.korvane-lock-hash
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_hash" ]; then
  log "npm ci"
  # The marker goes first and comes back last, so an install cut short is done again next time.
  rm -f "$stamp"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$lock_hash" > "$stamp"
fi

# --- FFmpeg beside the application (real copies: the locator reads the file size) ------------
platform=$(node -p process.platform)
arch=$(node -p process.arch)
ffdir="resources/ffmpeg/${platform}-${arch}"
mkdir -p "$ffdir"
for tool in ffmpeg ffprobe; do
  src=$(command -v "$tool")
  if [ ! -f "$ffdir/$tool" ] || ! cmp -s "$src" "$ffdir/$tool"; then
    log "copying $src to $ffdir/"
    cp -L "$src" "$ffdir/$tool.tmp" && mv "$ffdir/$tool.tmp" "$ffdir/$tool"
    chmod 755 "$ffdir/$tool"
  fi
done

# --- builds ----------------------------------------------------------------------------------
build_stamp=dist/.build-stamp
if [ ! -f "$build_stamp" ] || [ -n "$(find common host services ui scripts package-lock.json tsconfig*.json -newer "$build_stamp" -type f -print -quit)" ]; then
  log "building"
  # Same for the build; the stamp carries the start time, so sources edited meanwhile build again.
  rm -f "$build_stamp"
  mkdir -p dist
  touch "$build_stamp.next"
  npm run --silent build
  mv "$build_stamp.next" "$build_stamp"
fi
