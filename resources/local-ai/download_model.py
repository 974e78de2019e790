"""Downloads one model from the model hub into the model store, reporting progress as JSON lines."""
import argparse
import json
import os
import posixpath
import shutil
import signal
import sys
import tempfile
import urllib.error
import urllib.parse
import urllib.request
from typing import Any, List, NoReturn, Optional, Tuple

# The resources folder may be read-only once installed; leave no bytecode beside the sources.
sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import model_store  # noqa: E402

DEFAULT_HUB = "https://huggingface.co"
DEFAULT_NAMES = {"whisper": "medium", "nllb": "nllb-200-distilled-1.3B", "xtts": "xtts_v2"}
CHUNK = 1024 * 1024
STALL_SECONDS = 60
MB = 1048576


class Failure(Exception):
    pass


class Cancelled(BaseException):
    def __init__(self, signum: int) -> None:
        super().__init__(signum)
        self.signum = signum


def emit(record: dict) -> None:
    print(json.dumps(record), flush=True)


def fail(message: str, code: int) -> NoReturn:
    emit({"type": "error", "message": message})
    sys.exit(code)


class Arguments(argparse.ArgumentParser):
    def error(self, message: str) -> NoReturn:
        fail("Bad arguments: " + message, 2)


def safe_file_name(name: Any) -> str:
    """A hub file's path inside the model folder; anything that could leave the folder is refused."""
    if not isinstance(name, str) or not name or name.startswith("/") or "\\" in name or "\0" in name:
        raise Failure("The hub listed an unusable file name: %r" % (name,))
    parts = name.split("/")
    if any(p in ("", ".", "..") for p in parts):
        raise Failure("The hub listed an unusable file name: %r" % (name,))
    return posixpath.join(*parts)


def open_url(url: str) -> Any:
    request = urllib.request.Request(url, headers={"User-Agent": "korvane-model-downloader"})
    try:
        return urllib.request.urlopen(request, timeout=STALL_SECONDS)
    except urllib.error.HTTPError as e:
        raise Failure("The model hub answered HTTP %d for %s" % (e.code, url))
    except (urllib.error.URLError, OSError) as e:
        raise Failure("Cannot reach the model hub at %s: %s" % (url, getattr(e, "reason", e)))


def file_list(hub: str, repo: str) -> List[Tuple[str, Optional[int]]]:
    with open_url("%s/api/models/%s?blobs=true" % (hub, repo)) as answer:
        try:
            info = json.loads(answer.read().decode("utf-8"))
        except ValueError:
            raise Failure("The model hub's file list for %s is not JSON" % repo)
    siblings = info.get("siblings") if isinstance(info, dict) else None
    if not isinstance(siblings, list) or not siblings:
        raise Failure("The model hub lists no files for %s" % repo)
    files = []
    for entry in siblings:
        name = safe_file_name(entry.get("rfilename") if isinstance(entry, dict) else None)
        if name != ".gitattributes":
            size = entry.get("size")
            files.append((name, size if isinstance(size, int) and size >= 0 else None))
    return files


class Progress:
    def __init__(self, total: int) -> None:
        self.total = total
        self.done = 0
        self.percent = -1

    def report(self, message: str, force: bool = False) -> None:
        # 100 is left for the completion record: the model is not in place before the rename.
        percent = min(99, self.done * 100 // self.total) if self.total else 0
        if force or percent != self.percent:
            self.percent = percent
            emit({"type": "progress", "percent": percent, "downloaded_mb": round(self.done / MB, 1),
                  "total_mb": round(self.total / MB, 1), "message": message})


def fetch(hub: str, repo: str, name: str, size: Optional[int], target: str, progress: Progress) -> None:
    os.makedirs(os.path.dirname(target), exist_ok=True)
    url = "%s/%s/resolve/main/%s" % (hub, repo, urllib.parse.quote(name))
    progress.report("Downloading " + name, force=True)
    got = 0
    with open_url(url) as answer, open(target, "wb") as out:
        while True:
            try:
                # read1: whatever has arrived, so progress and a stop are not held up by a full chunk
                chunk = answer.read1(CHUNK)
            except OSError as e:
                raise Failure("Download of %s broke off: %s" % (name, e))
            if not chunk:
                break
            out.write(chunk)
            got += len(chunk)
            progress.done += len(chunk)
            progress.report("Downloading " + name)
    if size is not None and got != size:
        raise Failure("Download of %s is incomplete: %d of %d bytes" % (name, got, size))


def remove_stale(folder: str, name: str) -> None:
    prefix = model_store.PARTIAL_PREFIX + name + "-"
    for entry in os.listdir(folder):
        if entry.startswith(prefix):
            shutil.rmtree(os.path.join(folder, entry), ignore_errors=True)


def put_in_place(partial: str, final: str) -> None:
    old = None
    if os.path.exists(final):
        old = tempfile.mkdtemp(prefix=model_store.PARTIAL_PREFIX + "old-", dir=os.path.dirname(final))
        os.rename(final, os.path.join(old, "model"))
    os.rename(partial, final)
    if old:
        shutil.rmtree(old, ignore_errors=True)


def download(hub: str, store: str, model_type: str, name: str) -> str:
    folder = os.path.join(store, model_type)
    os.makedirs(folder, exist_ok=True)
    remove_stale(folder, name)
    repo = model_store.hub_repo(model_type, name)
    files = file_list(hub, repo)
    progress = Progress(sum(size or 0 for _, size in files))
    progress.report("Downloading %s (%d files)" % (name, len(files)), force=True)
    partial = tempfile.mkdtemp(prefix=model_store.PARTIAL_PREFIX + name + "-", dir=folder)
    try:
        for file_name, size in files:
            fetch(hub, repo, file_name, size, os.path.join(partial, *file_name.split("/")), progress)
        final = model_store.model_path(store, model_type, name)
        put_in_place(partial, final)
        return final
    finally:
        shutil.rmtree(partial, ignore_errors=True)


def main(argv: Optional[List[str]] = None) -> int:
    parser = Arguments(description=__doc__)
    parser.add_argument("--type", required=True)
    parser.add_argument("--model-dir", required=True)
    parser.add_argument("--name", default=None)
    args = parser.parse_args(argv)
    name = args.name if args.name is not None else DEFAULT_NAMES.get(args.type, "")
    problem = model_store.name_problem(args.type, name)
    if problem:
        fail(problem, 2)

    def cancel(signum: int, _frame: Any) -> None:
        # A second request to stop must not cut the clean-up short.
        signal.signal(signal.SIGTERM, signal.SIG_IGN)
        signal.signal(signal.SIGINT, signal.SIG_IGN)
        raise Cancelled(signum)

    signal.signal(signal.SIGTERM, cancel)
    signal.signal(signal.SIGINT, cancel)
    hub = (os.environ.get("KORVANE_MODEL_HUB_URL") or DEFAULT_HUB).rstrip("/")
    try:
        path = download(hub, os.path.abspath(args.model_dir), args.type, name)
    except Cancelled as e:
        # Cleaned up: now end by the signal itself, as the host expects of a stopped downloader.
        signal.signal(e.signum, signal.SIG_DFL)
        os.kill(os.getpid(), e.signum)
        return 128 + e.signum
    except (Failure, OSError) as e:
        fail(str(e), 1)
    emit({"type": "complete", "path": path})
    return 0


if __name__ == "__main__":
    sys.exit(main())
