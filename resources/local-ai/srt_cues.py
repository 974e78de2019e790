"""SRT cues: reading, writing and time stamps.

The reader takes what transcription services, models and other tools write: CR LF or lone CR line
ends, a byte-order mark, blank lines of spaces, missing blank lines, doubled cue numbers and loose
times (one-digit hours or seconds, one to three fraction digits, hours of 100 and more). What it
cannot use it reports with its line number. The desktop's reader passes the same table of cases.
"""
import re
from typing import List, NamedTuple, Optional, Tuple

_TIME = r"(-?)(\d+):(\d{1,2}):(\d{1,2})(?:[,.](\d+))?"
_TIMING = re.compile(r"^%s\s*-->\s*%s(?:\s.*)?$" % (_TIME, _TIME))
_NUMBER = re.compile(r"^\d+$")


class Cue(NamedTuple):
    start: float
    end: float
    text: str


class ReadCue(NamedTuple):
    index: Optional[int]
    start: float
    end: float
    text: str
    line: int  # the timing's line, counted from 1
    timing: str  # the timing line as written


class Problem(NamedTuple):
    line: int
    kind: str  # "skipped": the line was not read; "clamped": a time before 0 was read as 0
    message: str


def _millis(h: str, m: str, s: str, fraction: Optional[str]) -> int:
    # A fraction: ",5" is 500 ms; a fourth digit rounds the milliseconds, halves upwards.
    digits = fraction or ""
    ms = int(digits[:3].ljust(3, "0")) + (1 if digits[3:4] >= "5" else 0)
    return ((int(h) * 60 + int(m)) * 60 + int(s)) * 1000 + ms


def _timing(line: str) -> Optional[Tuple[float, float, bool]]:
    match = _TIMING.match(line)
    if not match:
        return None
    g = match.groups()
    start, end = _millis(*g[1:5]), _millis(*g[6:10])
    negative = (g[0] == "-" and start > 0) or (g[5] == "-" and end > 0)
    return (0.0 if g[0] == "-" else start / 1000, 0.0 if g[5] == "-" else end / 1000, negative)


def _quoted(line: str) -> str:
    return '"%s"' % (line if len(line) <= 60 else line[:57] + "...")


def _lines(text: str) -> List[str]:
    if text.startswith("\ufeff"):
        text = text[1:]
    return text.replace("\r\n", "\n").replace("\r", "\n").split("\n")


def read_srt(text: str) -> Tuple[List[ReadCue], List[Problem]]:
    """Cues in file order (a cue may have empty text) and what could not be read."""
    lines = _lines(text)
    read = []  # (index, start, end, line, timing line, text lines)
    problems = []
    open_ = None  # the open cue's text lines, "skipping", or None after a blank line
    at = 0
    while at < len(lines):
        line = lines[at].strip()
        if line == "":
            open_ = None
            at += 1
            continue
        following = lines[at + 1].strip() if at + 1 < len(lines) else ""
        numbered = bool(_NUMBER.match(line)) and _timing(following) is not None
        timing = _timing(following if numbered else line)
        if timing:
            if numbered:
                at += 1
            open_ = []
            read.append((int(line) if numbered else None, timing[0], timing[1], at + 1, lines[at].strip(), open_))
            if timing[2]:
                problems.append(Problem(at + 1, "clamped", "A time before 0 was read as 0."))
        elif open_ is None and ("-->" in line or (_NUMBER.match(line) and "-->" in following)):
            if "-->" not in line:
                at += 1
            problems.append(Problem(at + 1, "skipped", "The timing %s cannot be read; the cue is skipped." % _quoted(lines[at].strip())))
            open_ = "skipping"
        elif open_ == "skipping":
            problems.append(Problem(at + 1, "skipped", "Text of a skipped cue: %s." % _quoted(line)))
        elif open_ is not None:
            open_.append(line)
        else:
            problems.append(Problem(at + 1, "skipped", "%s belongs to no cue." % _quoted(line)))
        at += 1
    cues = [ReadCue(index, start, end, "\n".join(text_lines), number, timing_line) for index, start, end, number, timing_line, text_lines in read]
    return cues, problems


def parse_srt(text: str) -> List[Cue]:
    """Cues in file order, their text lines joined by line feeds."""
    return [Cue(c.start, c.end, c.text) for c in read_srt(text)[0]]


def stamp(seconds: float) -> str:
    """HH:MM:SS,mmm, with more hour digits from 100 hours on; negative times as zero."""
    total = max(0, int(round(seconds * 1000)))
    h, rest = divmod(total, 3_600_000)
    m, rest = divmod(rest, 60_000)
    s, ms = divmod(rest, 1000)
    return "%02d:%02d:%02d,%03d" % (h, m, s, ms)


def _text_lines(text: str) -> List[str]:
    """A cue's lines as they can be written: trimmed, without blank ones, which would end the cue."""
    return [line.strip() for line in text.replace("\r\n", "\n").replace("\r", "\n").split("\n") if line.strip()]


def format_srt(cues: List[Cue]) -> str:
    """Numbered blocks with CR LF line ends, as the server's answers give them."""
    return "".join(
        "\r\n".join(["%d" % n, "%s --> %s" % (stamp(c.start), stamp(c.end))] + _text_lines(c.text)) + "\r\n\r\n"
        for n, c in enumerate(cues, 1)
    )


def replace_texts(srt: str, texts: List[str]) -> str:
    """The SRT's cues with their texts replaced in order; numbers and timing lines stay as written."""
    blocks = []
    for position, (cue, text) in enumerate(zip(read_srt(srt)[0], texts), 1):
        number = "%d" % (cue.index if cue.index is not None else position)
        blocks.append("\r\n".join([number, cue.timing] + _text_lines(text)))
    return "\r\n\r\n".join(blocks) + "\r\n"
