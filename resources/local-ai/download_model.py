"""Downloads one model from the model hub into the model store, reporting progress as JSON lines."""
import argparse
import json
import os
import shutil
import signal
import sys
import tempfile
from typing import Any, List, NoReturn, Optional, Tuple

# The resources folder may be read-only once installed; leave no bytecode beside the sources.
sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import hub_client  # noqa: E402
import model_convert  # noqa: E402
import model_sources  # noqa: E402
import model_store  # noqa: E402
from hub_client import Failure, HubFile, HubRefused  # noqa: E402

DEFAULT_HUB = "https://huggingface.co"
DEFAULT_NAMES = {"whisper": "medium", "nllb": "nllb-200-distilled-1.3B", "xtts": "xtts_v2", "piper": "en_US-ljspeech-medium"}
MB = 1048576
# Share of the bar the download takes when a conversion follows it.
DOWNLOAD_SHARE_BEFORE_CONVERSION = 90


class NeedsConverter(Exception):
    pass


class Cancelled(BaseException):
    def __init__(self, signum: int) -> None:
        super().__init__(signum)
        self.signum = signum


def emit(record: dict) -> None:
    print(json.dumps(record), flush=True)


def fail(message: str, code: int, **extra: Any) -> NoReturn:
    emit({"type": "error", "message": message, **extra})
    sys.exit(code)


class Arguments(argparse.ArgumentParser):
    def error(self, message: str) -> NoReturn:
        fail("Bad arguments: " + message, 2)


class Progress:
    def __init__(self, total: int, share: int) -> None:
        self.total = total
        self.share = share
        self.done = 0
        self.percent = -1
        self.message = ""

    def add(self, count: int) -> None:
        self.done += count
        self.report(self.message)

    def report(self, message: str, force: bool = False, percent: Optional[int] = None) -> None:
        self.message = message
        # 100 is left for the completion record: the model is not in place before the rename.
        if percent is None:
            percent = min(self.share, self.done * self.share // self.total) if self.total else 0
        percent = min(99, percent)
        if force or percent != self.percent:
            self.percent = percent
            emit({"type": "progress", "percent": percent, "downloaded_mb": round(self.done / MB, 1),
                  "total_mb": round(self.total / MB, 1), "message": message})


def choose_source(hub: str, model_type: str, name: str) -> Tuple[model_sources.Source, hub_client.Revision, List[HubFile]]:
    """The first source the hub serves, its pinned revision and the files the model needs."""
    refused: Optional[HubRefused] = None
    for source in model_sources.sources(model_type, name):
        try:
            found = hub_client.revision(hub, source.repo)
        except HubRefused as e:
            refused = e
            continue
        files = model_sources.needed_files(source, hub_client.list_files(hub, source.repo, found, source.folder))
        if not files:
            raise Failure("The model hub lists none of the files %s needs in %s" % (name, source.repo))
        return source, found, files
    assert refused is not None
    raise refused


def remove_stale(folder: str, name: str, keep: str) -> None:
    """Partial downloads of this model at another revision; the one at this revision is resumed."""
    prefix = model_store.PARTIAL_PREFIX + name + "-"
    for entry in os.listdir(folder):
        if entry.startswith(prefix) and entry != keep:
            shutil.rmtree(os.path.join(folder, entry), ignore_errors=True)


def put_in_place(ready: str, final: str) -> None:
    old = None
    if os.path.exists(final):
        old = tempfile.mkdtemp(prefix=model_store.PARTIAL_PREFIX + "old-", dir=os.path.dirname(final))
        os.rename(final, os.path.join(old, "model"))
    os.rename(ready, final)
    if old:
        shutil.rmtree(old, ignore_errors=True)


def download(hub: str, store: str, model_type: str, name: str, state: dict) -> Tuple[str, str]:
    folder = os.path.join(store, model_type)
    os.makedirs(folder, exist_ok=True)
    source, found, files = choose_source(hub, model_type, name)
    if source.convert:
        if model_convert.python_too_old():
            raise Failure("Converting %s needs Python 3.10 or newer in the AI environment." % name)
        if model_convert.missing_packages():
            raise NeedsConverter()
    partial_name = "%s%s-%s" % (model_store.PARTIAL_PREFIX, name, found.sha[:12])
    remove_stale(folder, name, partial_name)
    partial = os.path.join(folder, partial_name)
    state["partial"] = partial
    fetched = os.path.join(partial, "files")
    progress = Progress(sum(f.size or 0 for f in files), DOWNLOAD_SHARE_BEFORE_CONVERSION if source.convert else 99)
    progress.report("Downloading %s (%d files)" % (name, len(files)), force=True)
    for f in files:
        progress.report("Downloading " + f.path, force=True)
        hub_client.fetch(hub_client.file_url(hub, source.repo, found.sha, (source.folder + "/" if source.folder else "") + f.path),
                         f, os.path.join(fetched, *f.path.split("/")), progress.add)
    ready = fetched
    family = model_convert.family(fetched) if source.convert else None
    if source.convert:
        progress.report("Converting %s…" % name, force=True, percent=DOWNLOAD_SHARE_BEFORE_CONVERSION)
        ready = os.path.join(partial, "model")
        try:
            model_convert.convert(fetched, ready)
        except Exception as e:  # the converter's own failure, told as it is
            raise Failure("Converting %s failed: %s" % (name, e))
    with open(os.path.join(ready, model_store.ORIGIN_FILE), "w", encoding="utf-8") as f:
        json.dump({"repo": source.repo, "revision": found.sha, "converted": source.convert, "family": family}, f)
    final = model_store.model_path(store, model_type, name)
    put_in_place(ready, final)
    # The original weights go with the partial folder once converted.
    shutil.rmtree(partial, ignore_errors=True)
    return final, found.sha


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
    state: dict = {}
    try:
        path, revision = download(hub, os.path.abspath(args.model_dir), args.type, name, state)
    except Cancelled as e:
        # Asked to stop: nothing is kept. Then end by the signal itself, as the host expects.
        if state.get("partial"):
            shutil.rmtree(state["partial"], ignore_errors=True)
        signal.signal(e.signum, signal.SIG_DFL)
        os.kill(os.getpid(), e.signum)
        return 128 + e.signum
    except NeedsConverter:
        fail("The converter packages are not installed", 1, needs="convert")
    except (Failure, OSError) as e:
        # A partial folder stays for the next try to resume; a corrupted file was removed from it.
        fail(str(e), 1)
    emit({"type": "complete", "path": path, "revision": revision})
    return 0


if __name__ == "__main__":
    sys.exit(main())
