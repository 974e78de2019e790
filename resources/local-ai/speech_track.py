"""The voice track's layout: each cue's speech placed at its start, sped up to fit its slot; or, for
typed text, each cue's speech at its own pace right after the one before, a short pause apart."""
from typing import List, Sequence, Tuple

from srt_cues import Cue

RATE = 24000
SAMPLE_BYTES = 2  # signed 16-bit mono
MAX_TEMPO = 4.0
PARAGRAPH_PAUSE = 0.5


def slots(cues: Sequence[Cue]) -> List[Tuple[float, float]]:
    """(start, seconds the speech may last) per cue: until the next cue starts, the last until its end."""
    out = []
    for i, cue in enumerate(cues):
        until = cues[i + 1].start if i + 1 < len(cues) else cue.end
        out.append((cue.start, max(0.0, until - cue.start)))
    return out


def track_seconds(cues: Sequence[Cue]) -> float:
    return max(c.end for c in cues)


def tempo_filter(speech_seconds: float, slot_seconds: float) -> str:
    """An atempo chain (each step at most 2x) that fits the speech into its slot, '' when it fits."""
    if slot_seconds <= 0 or speech_seconds <= slot_seconds:
        return ""
    factor = min(speech_seconds / slot_seconds, MAX_TEMPO)
    steps = []
    while factor > 2.0:
        steps.append("atempo=2.0")
        factor /= 2.0
    steps.append("atempo=%.6f" % factor)
    return ",".join(steps)


def lay(pieces: Sequence[Tuple[float, float, bytes]], seconds: float) -> bytearray:
    """Silence of `seconds` with each (start, slot, pcm) written at its start and cut at its slot's end
    (handed on as it is: a copy of an hours-long track would double its memory)."""
    track = bytearray(int(round(seconds * RATE)) * SAMPLE_BYTES)
    for start, slot, pcm in pieces:
        at = int(round(start * RATE)) * SAMPLE_BYTES
        room = min(int(round(slot * RATE)) * SAMPLE_BYTES, len(track) - at)
        if room > 0:
            chunk = pcm[:room]
            track[at:at + len(chunk)] = chunk
    return track


def natural_layout(lengths: Sequence[float], pause: float = PARAGRAPH_PAUSE) -> Tuple[List[Tuple[float, float]], float]:
    """(start, slot) per piece of speech laid back to back `pause` seconds apart, and the track's length.
    Each slot is the speech's own length, so nothing is sped up or cut."""
    out = []
    at = 0.0
    for length in lengths:
        out.append((at, length))
        at += length + pause
    return out, max(0.0, at - pause) if lengths else 0.0
