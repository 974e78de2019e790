"""An engine for the local AI server's tests, loaded through KORVANE_LOCAL_AI_TEST_ENGINE.

Speech is espeak-ng's and translation is apertium's (en -> es only): real engines that run here
without model downloads. Transcription cannot be real without a speech model, so it reads what was
said from the audio's `comment` tag (cue texts joined by "|", `language` tag for the detected
language) and takes the timing from the audio itself: each stretch of sound is one segment, its
words spread evenly over it.
"""
import array
import subprocess
from typing import List, Optional, Tuple

from engine_api import Engine, RequestError, Transcript, Word
from srt_cues import Cue

RATE = 16000
FRAME = RATE // 50  # 20 ms
SILENCE_RMS = 300
SHORTEST_GAP = 0.2


def _run(args: List[str], data: Optional[bytes] = None) -> bytes:
    done = subprocess.run(args, input=data, stdout=subprocess.PIPE, stderr=subprocess.PIPE)
    if done.returncode != 0:
        raise RuntimeError("%s failed: %s" % (args[0], done.stderr.decode("utf-8", "replace").strip()))
    return done.stdout


def sound_stretches(pcm: bytes) -> List[Tuple[float, float]]:
    samples = array.array("h")
    samples.frombytes(pcm[: len(pcm) // 2 * 2])
    loud = []
    for i in range(0, len(samples), FRAME):
        frame = samples[i:i + FRAME]
        rms = (sum(s * s for s in frame) / max(1, len(frame))) ** 0.5
        loud.append(rms > SILENCE_RMS)
    stretches: List[Tuple[float, float]] = []
    for n, on in enumerate(loud):
        if not on:
            continue
        start, end = n * FRAME / RATE, min(len(samples), (n + 1) * FRAME) / RATE
        if stretches and start - stretches[-1][1] < SHORTEST_GAP:
            stretches[-1] = (stretches[-1][0], end)
        else:
            stretches.append((start, end))
    return stretches


class TestEngine(Engine):
    def __init__(self, ffmpeg: str) -> None:
        self.ffmpeg = ffmpeg

    def _tags(self, path: str) -> dict:
        text = _run([self.ffmpeg, "-nostdin", "-v", "error", "-i", path, "-f", "ffmetadata", "-"]).decode("utf-8")
        return dict(line.split("=", 1) for line in text.splitlines() if "=" in line and not line.startswith(";"))

    def transcribe(self, model_dir: str, audio_path: str, language: Optional[str]) -> Transcript:
        tags = self._tags(audio_path)
        said = [t.strip() for t in tags.get("comment", "").split("|") if t.strip()]
        pcm = _run([self.ffmpeg, "-nostdin", "-v", "error", "-i", audio_path, "-f", "s16le", "-ac", "1", "-ar", str(RATE), "-"])
        stretches = sound_stretches(pcm)
        if len(said) != len(stretches):
            raise RuntimeError("Heard %d stretches of sound for %d texts" % (len(stretches), len(said)))
        cues = [Cue(s, e, t) for (s, e), t in zip(stretches, said)]
        words = []
        for cue in cues:
            spoken = cue.text.split()
            step = (cue.end - cue.start) / len(spoken)
            words += [Word(w, cue.start + i * step, cue.start + (i + 1) * step) for i, w in enumerate(spoken)]
        return Transcript(cues, tags.get("language", "en"), words)

    def translate(self, model_dir: str, texts: List[str], source: str, target: str) -> List[str]:
        if (source, target) != ("en", "es"):
            raise RequestError(422, "The test engine translates only en to es")
        return [_run(["apertium", "-u", "eng-spa"], t.encode("utf-8")).decode("utf-8").strip() for t in texts]

    def speak(self, voice: str, model_dir: str, text: str, language: str, sample_path: Optional[str], out_path: str) -> None:
        _run(["espeak-ng", "-v", language.split("-")[0], "-w", out_path, text])


def create_engine(ffmpeg: str) -> Engine:
    return TestEngine(ffmpeg)
