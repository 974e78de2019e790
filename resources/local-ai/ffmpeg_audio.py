"""FFmpeg runs for the voice track: decoding to PCM, fitting to a slot, encoding MP3."""
import subprocess
from typing import List, Union

from speech_track import RATE, SAMPLE_BYTES, tempo_filter


def _run(args: List[str], data: Union[bytes, bytearray] = b"") -> bytes:
    done = subprocess.run(args, input=data, stdout=subprocess.PIPE, stderr=subprocess.PIPE)
    if done.returncode != 0:
        raise RuntimeError("FFmpeg failed: " + done.stderr.decode("utf-8", "replace").strip()[-500:])
    return done.stdout


def decode_pcm(ffmpeg: str, path: str, tempo: str = "") -> bytes:
    args = [ffmpeg, "-nostdin", "-v", "error", "-i", path]
    if tempo:
        args += ["-af", tempo]
    return _run(args + ["-f", "s16le", "-acodec", "pcm_s16le", "-ac", "1", "-ar", str(RATE), "-"])


def encode_mp3(ffmpeg: str, pcm: Union[bytes, bytearray]) -> bytes:
    return _run(
        [ffmpeg, "-nostdin", "-v", "error", "-f", "s16le", "-ar", str(RATE), "-ac", "1", "-i", "-",
         "-acodec", "libmp3lame", "-b:a", "128k", "-f", "mp3", "-"],
        pcm,
    )


def fitted_pcm(ffmpeg: str, path: str, slot_seconds: float) -> bytes:
    pcm = decode_pcm(ffmpeg, path)
    tempo = tempo_filter(len(pcm) / SAMPLE_BYTES / RATE, slot_seconds)
    return decode_pcm(ffmpeg, path, tempo) if tempo else pcm


def to_wav(ffmpeg: str, source: str, target: str) -> bool:
    """A voice sample as mono WAV at the track's rate; False when FFmpeg cannot read it."""
    done = subprocess.run([ffmpeg, "-nostdin", "-v", "error", "-i", source, "-ac", "1", "-ar", str(RATE), "-y", target], stderr=subprocess.PIPE)
    return done.returncode == 0
