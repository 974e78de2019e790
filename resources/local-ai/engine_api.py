"""What the server asks of an engine, and the failure an engine answers a request with."""
from typing import List, NamedTuple, Optional

from srt_cues import Cue


class RequestError(Exception):
    """An answer other than success: HTTP status and the detail shown to the user."""

    def __init__(self, status: int, detail: str) -> None:
        super().__init__(detail)
        self.status = status
        self.detail = detail


class Word(NamedTuple):
    word: str
    start: float
    end: float


class Transcript(NamedTuple):
    cues: List[Cue]
    language: str
    # Every spoken word with its own timing, in order.
    words: List[Word]


class Engine:
    """What the server needs of the engines; `model_dir` is the installed model's folder.

    transcribe -> Transcript; translate -> one text per input text; speak writes an audio file
    FFmpeg reads to `out_path` with the voice engine `voice` ("xtts" or "piper"). An engine raises
    RequestError for requests it cannot serve.
    """

    def transcribe(self, model_dir: str, audio_path: str, language: Optional[str]) -> Transcript:
        raise NotImplementedError

    def translate(self, model_dir: str, texts: List[str], source: str, target: str) -> List[str]:
        raise NotImplementedError

    def speak(self, voice: str, model_dir: str, text: str, language: str, sample_path: Optional[str], out_path: str) -> None:
        raise NotImplementedError
