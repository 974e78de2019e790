#!/usr/bin/env bash
# Regenerates the local AI's hash-pinned package sets from their .in files: base, then the
# converter set and the speech-synthesis set, each resolved against the sets before it so all
# three install into one environment.
set -euo pipefail
cd "$(dirname "$0")/../resources/local-ai"

UV_VERSION=0.9.5
if ! command -v uv >/dev/null 2>&1 || [ "$(uv --version | cut -d' ' -f2)" != "$UV_VERSION" ]; then
  python3 -m pip install --quiet "uv==$UV_VERSION"
fi

# torch's CPU build for Linux x86_64 / CPython 3.11 (a local version, 2.13.0+cpu): its hash joins
# PyPI's. PyPI's own Linux x86_64 wheels are CUDA builds (over 500 MB plus the CUDA packages), so
# their hashes are left out: pip then takes the CPU build where one is offered (a find-links folder)
# and refuses the CUDA one everywhere.
TORCH_CPU_WHEEL=torch-2.13.0+cpu-cp311-cp311-manylinux_2_28_x86_64.whl
TORCH_CPU_SHA256=6746dbcbeb526eb61330b76b41ff1b4eb848951103a892eeb080dfa2b264667b
for dir in ${PIP_FIND_LINKS:-}; do
  if [ -f "$dir/$TORCH_CPU_WHEEL" ] && [ "$(sha256sum "$dir/$TORCH_CPU_WHEEL" | cut -d' ' -f1)" != "$TORCH_CPU_SHA256" ]; then
    echo "$dir/$TORCH_CPU_WHEEL does not have the recorded SHA-256" >&2
    exit 1
  fi
done

compile() { # <set> [constraint files...]
  local name=$1; shift
  local constraints=()
  for c in "$@"; do constraints+=(-c "$c"); done
  uv pip compile --quiet --universal --python-version 3.9 --generate-hashes --no-header \
    --override no-cuda-overrides.txt "${constraints[@]}" "requirements-$name.in" -o "requirements-$name.txt"
}

# The sha256 of every PyPI torch wheel built for Linux x86_64 (the CUDA builds), from the index's
# JSON listing of torch's files, as pip reads it.
cuda_torch_hashes=$(curl -fsS -H "Accept: application/vnd.pypi.simple.v1+json" "${PIP_INDEX_URL:-https://pypi.org/simple}/torch/" | python3 -c '
import json, sys
for f in json.load(sys.stdin)["files"]:
    if f["filename"].endswith("_x86_64.whl") and "linux" in f["filename"]:
        print(f["hashes"]["sha256"])')
[ -n "$cuda_torch_hashes" ] || { echo "could not list PyPI's torch wheels" >&2; exit 1; }

cpu_torch_hashes() { # <file> [cpu wheel sha256]: the CUDA wheels' hashes out, the CPU wheel's in
  python3 - "$1" "${2:-}" "$cuda_torch_hashes" <<'PY'
import re, sys
path, sha, cuda = sys.argv[1], sys.argv[2], set(sys.argv[3].split())
text = open(path).read()
entry = re.search(r"^torch==[^\n]*\\\n((?:    --hash=sha256:[0-9a-f]{64}[ \\]*\n)+)", text, re.M)
if not entry:
    sys.exit("no torch entry in " + path)
hashes = [h for h in re.findall(r"sha256:([0-9a-f]{64})", entry.group(1)) if h not in cuda and h != sha]
lines = ["    --hash=sha256:%s" % h for h in ([sha] if sha else []) + hashes]
block = " \\\n".join(lines) + "\n"
open(path, "w").write(text[:entry.start(1)] + block + text[entry.end(1):])
PY
}

compile base
compile convert requirements-base.txt
# Not against the converter set: XTTS holds its own torch (see requirements-tts.in).
compile tts requirements-base.txt
cpu_torch_hashes requirements-convert.txt "$TORCH_CPU_SHA256"
cpu_torch_hashes requirements-tts.txt
# The universal resolution reads each release's declared Python range, which some releases claim
# without shipping a wheel for it (ONNX Runtime did): every set must resolve to the same pins from
# wheels alone on each Python and main platform it covers (macOS 14 and later: torch's and ONNX
# Runtime's wheels need it).
check_wheels() { # <set> <python versions...>
  local name=$1; shift
  local out
  out=$(mktemp)
  for version in "$@"; do
    for platform in x86_64-manylinux_2_28 x86_64-pc-windows-msvc aarch64-apple-darwin; do
      if ! MACOSX_DEPLOYMENT_TARGET=14.0 uv pip compile --quiet --only-binary :all: --no-binary docopt --python-version "$version" \
          --python-platform "$platform" "requirements-$name.txt" -o "$out" >"$out.log" 2>&1; then
        echo "requirements-$name.txt has no wheels for Python $version on $platform:" >&2
        grep -v '^warning' "$out.log" >&2
        rm -f "$out" "$out.log"
        exit 1
      fi
    done
  done
  rm -f "$out" "$out.log"
}
check_wheels base 3.9 3.10 3.11 3.12 3.13
check_wheels convert 3.10 3.11 3.12 3.13
check_wheels tts 3.10 3.11 3.12 3.13
echo "locked: $(ls requirements-*.txt | tr '\n' ' ')"
