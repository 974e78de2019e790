"""SRT cues: parsing, writing and time stamps."""
import re
from typing import List, NamedTuple

_TIMING = re.compile(r"^\s*(\d+):(\d{2}):(\d{2})[,.](\d{1,3})\s*-->\s*(\d+):(\d{2}):(\d{2})[,.](\d{1,3})")


class Cue(NamedTuple):
    start: float
    end: float
    text: str


def _seconds(h: str, m: str, s: str, ms: str) -> float:
    return int(h) * 3600 + int(m) * 60 + int(s) + int(ms.ljust(3, "0")) / 1000


def stamp(seconds: float) -> str:
    total = max(0, int(round(seconds * 1000)))
    h, rest = divmod(total, 3_600_000)
    m, rest = divmod(rest, 60_000)
    s, ms = divmod(rest, 1000)
    return "%02d:%02d:%02d,%03d" % (h, m, s, ms)


def parse_srt(text: str) -> List[Cue]:
    """Cues in file order; blocks without a timing line are skipped."""
    cues = []
    for block in re.split(r"\n\s*\n", text.replace("\r\n", "\n").replace("\r", "\n").strip()):
        lines = block.split("\n")
        for i, line in enumerate(lines):
            match = _TIMING.match(line)
            if match:
                g = match.groups()
                cues.append(Cue(_seconds(*g[:4]), _seconds(*g[4:]), "\n".join(lines[i + 1:]).strip()))
                break
    return cues


def format_srt(cues: List[Cue]) -> str:
    return "".join(
        "%d\r\n%s --> %s\r\n%s\r\n\r\n" % (n, stamp(c.start), stamp(c.end), c.text.replace("\n", "\r\n"))
        for n, c in enumerate(cues, 1)
    )


def replace_texts(srt: str, texts: List[str]) -> str:
    """The SRT with each cue's text lines replaced in order; numbers and timing lines stay as written."""
    blocks = re.split(r"\n\s*\n", srt.replace("\r\n", "\n").replace("\r", "\n").strip())
    out = []
    pending = iter(texts)
    for block in blocks:
        lines = block.split("\n")
        timing = next((i for i, line in enumerate(lines) if _TIMING.match(line)), None)
        if timing is None:
            out.append("\r\n".join(lines))
            continue
        text = next(pending)
        out.append("\r\n".join(lines[: timing + 1] + text.split("\n")))
    return "\r\n\r\n".join(out) + "\r\n"
