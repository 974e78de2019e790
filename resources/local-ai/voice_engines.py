"""Speech synthesis: Coqui XTTS v2 (clones a voice sample) and Piper (ONNX voices, one per language)."""
import glob
import os
import wave
from typing import Any, Optional

from engine_api import RequestError

# Languages XTTS v2 speaks (its own codes).
XTTS_LANGUAGES = {"en", "es", "fr", "de", "it", "pt", "pl", "tr", "ru", "nl", "cs", "ar", "zh-cn", "ja", "hu", "ko", "hi"}
XTTS_RATE = 24000


def xtts_language(code: str) -> str:
    code = code.lower()
    if code.startswith("zh"):
        return "zh-cn"
    code = code.split("-")[0]
    if code not in XTTS_LANGUAGES:
        raise RequestError(422, "Unsupported language for XTTS: %s" % code)
    return code


def load_xtts(path: str) -> Any:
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


def speak_xtts(model: Any, text: str, language: str, sample_path: Optional[str], out_path: str) -> None:
    if sample_path:
        latent, embedding = model.get_conditioning_latents(audio_path=[sample_path])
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


def load_piper(path: str) -> Any:
    from piper import PiperVoice

    voices = glob.glob(os.path.join(glob.escape(path), "*.onnx"))
    if len(voices) != 1:
        raise RuntimeError("The Piper voice folder %s holds %d voices" % (path, len(voices)))
    return PiperVoice.load(voices[0], config_path=voices[0] + ".json")


def speak_piper(voice: Any, text: str, out_path: str) -> None:
    # Piper speaks in its voice's own language and cannot take a sample's voice.
    with wave.open(out_path, "wb") as f:
        voice.synthesize_wav(text, f)
