"""The real engines: faster-whisper, CTranslate2 translation (NLLB-200, T5), XTTS v2 and Piper.

Each package is imported when a request first needs it; each kind keeps one model loaded and
drops it when a request asks for another.
"""
from typing import List, Optional

import translation_engine
import voice_engines
import whisper_engine
from engine_api import Engine, Transcript
from loaded_model import Loaded


class RealEngine(Engine):
    def __init__(self) -> None:
        self.whisper = Loaded(whisper_engine.load)
        self.translation = Loaded(translation_engine.load)
        self.xtts = Loaded(voice_engines.load_xtts)
        self.piper = Loaded(voice_engines.load_piper)

    def transcribe(self, model_dir: str, audio_path: str, language: Optional[str]) -> Transcript:
        return whisper_engine.transcribe(self.whisper.get(model_dir), audio_path, language)

    def translate(self, model_dir: str, texts: List[str], source: str, target: str) -> List[str]:
        return translation_engine.translate(self.translation.get(model_dir), texts, source, target)

    def speak(self, voice: str, model_dir: str, text: str, language: str, sample_path: Optional[str], out_path: str) -> None:
        if voice == "piper":
            voice_engines.speak_piper(self.piper.get(model_dir), text, out_path)
        else:
            voice_engines.speak_xtts(self.xtts.get(model_dir), text, language, sample_path, out_path)
