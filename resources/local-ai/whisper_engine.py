"""Speech-to-text with faster-whisper (CTranslate2), word timings included."""
from typing import Any, Optional

from engine_api import Transcript, Word
from loaded_model import device
from srt_cues import Cue

# The settings every transcription uses; the benchmark calls faster-whisper with the same.
TRANSCRIBE_OPTIONS = {"vad_filter": True, "word_timestamps": True}


def load(path: str) -> Any:
    from faster_whisper import WhisperModel

    # "default" keeps the weights' own type: int8 for the models converted here.
    return WhisperModel(path, device=device(), compute_type="default")


def transcribe(model: Any, audio_path: str, language: Optional[str]) -> Transcript:
    segments, info = model.transcribe(audio_path, language=language, **TRANSCRIBE_OPTIONS)
    cues, words = [], []
    for s in segments:
        if s.text.strip():
            cues.append(Cue(s.start, s.end, s.text.strip()))
        words.extend(Word(w.word.strip(), w.start, w.end) for w in (s.words or []) if w.word.strip())
    return Transcript(cues, info.language, words)
