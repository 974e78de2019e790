"""What the server asks of an engine, and the failure an engine answers a request with."""
from typing import List, Optional, Tuple

from srt_cues import Cue


class RequestError(Exception):
    """An answer other than success: HTTP status and the detail shown to the user."""

    def __init__(self, status: int, detail: str) -> None:
        super().__init__(detail)
        self.status = status
        self.detail = detail


class Engine:
    """What the server needs of the engines; `model_dir` is the installed model's folder.

    transcribe -> (cues, language); translate -> one text per input text; speak writes an audio
    file FFmpeg reads to `out_path`. An engine raises RequestError for requests it cannot serve.
    """

    def transcribe(self, model_dir: str, audio_path: str, language: Optional[str]) -> Tuple[List[Cue], str]:
        raise NotImplementedError

    def translate(self, model_dir: str, texts: List[str], source: str, target: str) -> List[str]:
        raise NotImplementedError

    def speak(self, model_dir: str, text: str, language: str, voice_path: Optional[str], out_path: str) -> None:
        raise NotImplementedError
