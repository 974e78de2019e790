"""The real engines: faster-whisper, NLLB-200 through CTranslate2, and Coqui XTTS v2.

Each package is imported when a request first needs it; each kind keeps one model loaded and
drops it when a request asks for another.
"""
import wave
from typing import Any, Callable, Dict, List, Optional, Tuple

from engine_api import Engine, RequestError
from srt_cues import Cue

# Two-letter codes the studio uses, as NLLB-200's FLORES-200 codes.
NLLB_CODES: Dict[str, str] = {
    "en": "eng_Latn", "ru": "rus_Cyrl", "es": "spa_Latn", "fr": "fra_Latn", "de": "deu_Latn",
    "it": "ita_Latn", "pt": "por_Latn", "ja": "jpn_Jpan", "ko": "kor_Hang", "zh": "zho_Hans",
    "ar": "arb_Arab", "hi": "hin_Deva", "tr": "tur_Latn", "pl": "pol_Latn", "nl": "nld_Latn",
    "sv": "swe_Latn", "da": "dan_Latn", "no": "nob_Latn", "fi": "fin_Latn", "uk": "ukr_Cyrl",
    "cs": "ces_Latn", "el": "ell_Grek", "he": "heb_Hebr", "hu": "hun_Latn", "id": "ind_Latn",
    "ro": "ron_Latn", "th": "tha_Thai", "vi": "vie_Latn", "bg": "bul_Cyrl", "ca": "cat_Latn",
}

# Languages XTTS v2 speaks (its own codes).
XTTS_LANGUAGES = {"en", "es", "fr", "de", "it", "pt", "pl", "tr", "ru", "nl", "cs", "ar", "zh-cn", "ja", "hu", "ko", "hi"}
XTTS_RATE = 24000


def nllb_code(code: str) -> str:
    found = NLLB_CODES.get(code.lower().split("-")[0])
    if found is None:
        raise RequestError(422, "Unsupported language for translation: %s" % code)
    return found


def xtts_language(code: str) -> str:
    code = code.lower()
    if code.startswith("zh"):
        return "zh-cn"
    code = code.split("-")[0]
    if code not in XTTS_LANGUAGES:
        raise RequestError(422, "Unsupported language for XTTS: %s" % code)
    return code


class _Loaded:
    """One loaded model of a kind, replaced when another folder is asked for."""

    def __init__(self, load: Callable[[str], Any]) -> None:
        self.load = load
        self.path: Optional[str] = None
        self.model: Any = None

    def get(self, path: str) -> Any:
        if self.path != path:
            self.model = None
            self.path = None
            try:
                self.model = self.load(path)
            except ImportError as e:
                raise RequestError(503, "The AI environment lacks a package (%s). Reinstall it from AI Models." % e)
            self.path = path
        return self.model


def _device() -> str:
    try:
        import ctranslate2

        return "cuda" if ctranslate2.get_cuda_device_count() > 0 else "cpu"
    except Exception:
        return "cpu"


def _load_whisper(path: str) -> Any:
    from faster_whisper import WhisperModel

    return WhisperModel(path, device=_device(), compute_type="default")


def _load_nllb(path: str) -> Any:
    import ctranslate2
    import transformers

    return ctranslate2.Translator(path, device=_device()), transformers.AutoTokenizer.from_pretrained(path)


def _load_xtts(path: str) -> Any:
    import os

    import torch
    from TTS.tts.configs.xtts_config import XttsConfig
    from TTS.tts.models.xtts import Xtts

    config = XttsConfig()
    config.load_json(os.path.join(path, "config.json"))
    model = Xtts.init_from_config(config)
    model.load_checkpoint(config, checkpoint_dir=path, use_deepspeed=False)
    if torch.cuda.is_available():
        model.cuda()
    return model


class RealEngine(Engine):
    def __init__(self) -> None:
        self.whisper = _Loaded(_load_whisper)
        self.nllb = _Loaded(_load_nllb)
        self.xtts = _Loaded(_load_xtts)

    def transcribe(self, model_dir: str, audio_path: str, language: Optional[str]) -> Tuple[List[Cue], str]:
        model = self.whisper.get(model_dir)
        segments, info = model.transcribe(audio_path, language=language, vad_filter=True)
        cues = [Cue(s.start, s.end, s.text.strip()) for s in segments if s.text.strip()]
        return cues, info.language

    def translate(self, model_dir: str, texts: List[str], source: str, target: str) -> List[str]:
        translator, tokenizer = self.nllb.get(model_dir)
        tokenizer.src_lang = nllb_code(source)
        goal = nllb_code(target)
        batch = [tokenizer.convert_ids_to_tokens(tokenizer.encode(t.replace("\n", " "))) for t in texts]
        results = translator.translate_batch(batch, target_prefix=[[goal]] * len(batch), beam_size=4)
        return [tokenizer.decode(tokenizer.convert_tokens_to_ids(r.hypotheses[0][1:])) for r in results]

    def speak(self, model_dir: str, text: str, language: str, voice_path: Optional[str], out_path: str) -> None:
        model = self.xtts.get(model_dir)
        if voice_path:
            latent, embedding = model.get_conditioning_latents(audio_path=[voice_path])
        else:
            speakers = model.speaker_manager.speakers
            name = "Ana Florence" if "Ana Florence" in speakers else next(iter(speakers))
            latent, embedding = speakers[name]["gpt_cond_latent"], speakers[name]["speaker_embedding"]
        out = model.inference(text, xtts_language(language), latent, embedding, enable_text_splitting=True)
        samples = out["wav"]
        samples = samples.cpu().numpy() if hasattr(samples, "cpu") else samples
        pcm = (samples.clip(-1, 1) * 32767).astype("<i2").tobytes()
        with wave.open(out_path, "wb") as f:
            f.setnchannels(1)
            f.setsampwidth(2)
            f.setframerate(XTTS_RATE)
            f.writeframes(pcm)
