"""The model hub's HTTP API as the downloader uses it: a repository's revision, its file list
with sizes and SHA-256, and resumable, verified file downloads."""
import hashlib
import json
import os
import re
import urllib.error
import urllib.parse
import urllib.request
from typing import Any, Callable, Dict, List, NamedTuple, Optional, Tuple

CHUNK = 1024 * 1024
STALL_SECONDS = 60
# Answers meaning "this repository is not available to you": the next source is tried.
REFUSED = (401, 403, 404)
_SHA256 = re.compile(r"^[0-9a-f]{64}$")


class Failure(Exception):
    pass


class HubRefused(Failure):
    def __init__(self, status: int, url: str) -> None:
        super().__init__("The model hub answered HTTP %d for %s" % (status, url))
        self.status = status


class HubFile(NamedTuple):
    path: str
    size: Optional[int]
    # LFS files only; a small file stored in git itself is checked by its size.
    sha256: Optional[str]


class Revision(NamedTuple):
    sha: str
    siblings: List[Any]


def safe_file_name(name: Any) -> str:
    """A hub file's path inside the model folder; anything that could leave the folder is refused."""
    if not isinstance(name, str) or not name or name.startswith("/") or "\\" in name or "\0" in name:
        raise Failure("The hub listed an unusable file name: %r" % (name,))
    if any(p in ("", ".", "..") for p in name.split("/")):
        raise Failure("The hub listed an unusable file name: %r" % (name,))
    return name


def open_url(url: str, method: str = "GET", headers: Optional[Dict[str, str]] = None) -> Any:
    request = urllib.request.Request(url, method=method, headers={"User-Agent": "korvane-model-downloader", **(headers or {})})
    try:
        return urllib.request.urlopen(request, timeout=STALL_SECONDS)
    except urllib.error.HTTPError as e:
        if e.code in REFUSED:
            raise HubRefused(e.code, url)
        raise Failure("The model hub answered HTTP %d for %s" % (e.code, url))
    except (urllib.error.URLError, OSError) as e:
        raise Failure("Cannot reach the model hub at %s: %s" % (url, getattr(e, "reason", e)))


def _json(url: str) -> Any:
    with open_url(url) as answer:
        try:
            return json.loads(answer.read().decode("utf-8")), answer.headers
        except ValueError:
            raise Failure("The model hub's answer for %s is not JSON" % url)


def quote(path: str) -> str:
    return urllib.parse.quote(path, safe="/")


def revision(hub: str, repo: str) -> Revision:
    """The commit the main branch points at (downloads are pinned to it) and its file list."""
    info, _ = _json("%s/api/models/%s/revision/main?blobs=true" % (hub, repo))
    sha = info.get("sha") if isinstance(info, dict) else None
    if not isinstance(sha, str) or not re.match(r"^[0-9a-f]{40}$", sha):
        raise Failure("The model hub gave no revision for %s" % repo)
    siblings = info.get("siblings")
    return Revision(sha, siblings if isinstance(siblings, list) else [])


def _next_link(headers: Any) -> Optional[str]:
    match = re.search(r'<([^>]+)>;\s*rel="next"', headers.get("Link", "") or "")
    return match.group(1) if match else None


def _listed(entry: dict, hash_key: str) -> Tuple[Optional[int], Optional[str]]:
    """A listed file's size and, for an LFS file, its SHA-256 (the tree names it `oid`, the model info `sha256`)."""
    size = entry.get("size")
    lfs = entry.get("lfs") if isinstance(entry.get("lfs"), dict) else {}
    sha256 = lfs.get(hash_key)
    return (size if isinstance(size, int) and size >= 0 else None,
            sha256 if isinstance(sha256, str) and _SHA256.match(sha256) else None)


def _tree(hub: str, repo: str, sha: str, folder: str) -> List[HubFile]:
    url: Optional[str] = "%s/api/models/%s/tree/%s%s?recursive=true" % (hub, repo, sha, "/" + quote(folder) if folder else "")
    files = []
    while url:
        entries, headers = _json(url)
        if not isinstance(entries, list):
            raise Failure("The model hub's file list for %s is not a list" % repo)
        for entry in entries:
            if not isinstance(entry, dict) or entry.get("type") != "file" or entry.get("path") == ".gitattributes":
                continue
            files.append(HubFile(safe_file_name(entry.get("path")), *_listed(entry, "oid")))
        link = _next_link(headers)
        url = urllib.parse.urljoin(url, link) if link else None
    return files


class _KeepRedirect(urllib.request.HTTPRedirectHandler):
    def redirect_request(self, *args: Any, **kwargs: Any) -> None:
        return None


# The hub tells an LFS file's size and hash on the redirect to its content store, not after it.
_HEAD_OPENER = urllib.request.build_opener(_KeepRedirect)


def _head(hub: str, repo: str, sha: str, path: str) -> HubFile:
    """Size and SHA-256 from a file's own headers: the hub's X-Linked-* for LFS files, else the plain ones."""
    url = file_url(hub, repo, sha, path)
    request = urllib.request.Request(url, method="HEAD", headers={"User-Agent": "korvane-model-downloader"})
    try:
        with _HEAD_OPENER.open(request, timeout=STALL_SECONDS) as answer:
            headers = answer.headers
    except urllib.error.HTTPError as e:
        if not 300 <= e.code < 400:
            raise HubRefused(e.code, url) if e.code in REFUSED else Failure("The model hub answered HTTP %d for %s" % (e.code, url))
        headers = e.headers
    except (urllib.error.URLError, OSError) as e:
        raise Failure("Cannot reach the model hub at %s: %s" % (url, getattr(e, "reason", e)))
    size = headers.get("X-Linked-Size") or headers.get("Content-Length")
    etag = (headers.get("X-Linked-Etag") or headers.get("ETag") or "").replace("W/", "").strip('"')
    return HubFile(path, int(size) if size and size.isdigit() else None, etag if _SHA256.match(etag) else None)


def _from_siblings(hub: str, repo: str, found: Revision, folder: str) -> List[HubFile]:
    files = []
    for entry in found.siblings:
        path = safe_file_name(entry.get("rfilename") if isinstance(entry, dict) else None)
        if path == ".gitattributes" or (folder and not path.startswith(folder + "/")):
            continue
        size, sha256 = _listed(entry, "sha256")
        if size is not None:
            files.append(HubFile(path, size, sha256))
        else:
            files.append(_head(hub, repo, found.sha, path))
    return files


def list_files(hub: str, repo: str, found: Revision, folder: str = "") -> List[HubFile]:
    """Every file of the revision (under `folder`), from the hub's tree listing; a hub without one
    is read from the model info's file list, asking each file's headers for what it lacks."""
    try:
        files = _tree(hub, repo, found.sha, folder)
    except HubRefused:
        files = _from_siblings(hub, repo, found, folder)
    if not files:
        raise Failure("The model hub lists no files for %s" % repo)
    return files


def file_url(hub: str, repo: str, sha: str, path: str) -> str:
    return "%s/%s/resolve/%s/%s" % (hub, repo, sha, quote(path))


def _hash_file(path: str, digest: Any) -> None:
    with open(path, "rb") as f:
        for block in iter(lambda: f.read(CHUNK), b""):
            digest.update(block)


def fetch(url: str, file: HubFile, target: str, on_bytes: Callable[[int], None]) -> None:
    """Downloads one file into `target`, going on from a part already there (a Range request);
    its size and SHA-256 are checked, and a file that fails the hash is removed."""
    os.makedirs(os.path.dirname(target), exist_ok=True)
    have = os.path.getsize(target) if os.path.isfile(target) else 0
    if file.size is not None and have > file.size:
        os.remove(target)
        have = 0
    digest = hashlib.sha256()
    if have:
        _hash_file(target, digest)
        on_bytes(have)
    if file.size is None or have < file.size:
        with open_url(url, headers={"Range": "bytes=%d-" % have} if have else None) as answer:
            resumed = have and answer.status == 206 and (answer.headers.get("Content-Range") or "").startswith("bytes %d-" % have)
            if have and not resumed:
                # The hub sent the whole file: start over.
                on_bytes(-have)
                have = 0
                digest = hashlib.sha256()
            with open(target, "ab" if have else "wb") as out:
                while True:
                    try:
                        # read1: whatever has arrived, so progress and a stop are not held up by a full chunk
                        chunk = answer.read1(CHUNK)
                    except OSError as e:
                        raise Failure("Download of %s broke off: %s" % (file.path, e))
                    if not chunk:
                        break
                    out.write(chunk)
                    digest.update(chunk)
                    have += len(chunk)
                    on_bytes(len(chunk))
    if file.size is not None and have != file.size:
        raise Failure("Download of %s is incomplete: %d of %d bytes" % (file.path, have, file.size))
    if file.sha256 and digest.hexdigest() != file.sha256:
        os.remove(target)
        raise Failure("%s is corrupted (SHA-256 mismatch); it was removed. Try the download again." % file.path)
