"""The local AI server: speech-to-text, subtitle translation and timed speech on 127.0.0.1."""
import argparse
import base64
import binascii
import hmac
import importlib.machinery
import json
import math
import os
import signal
import socket
import sys
import tempfile
import threading
import types
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from typing import Any, Callable, Dict, List, Optional, Tuple

# The resources folder may be read-only once installed; leave no bytecode beside the sources.
sys.dont_write_bytecode = True
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import model_store  # noqa: E402
from engine_api import Engine, RequestError  # noqa: E402
import ffmpeg_audio  # noqa: E402
import speech_track  # noqa: E402
from srt_cues import Cue, format_srt, parse_srt, replace_texts, stamp  # noqa: E402

DEFAULT_PORT = 48765
MiB = 1024 * 1024
BODY_LIMITS = {"/transcribe": 64 * MiB, "/tts": 64 * MiB, "/translate": 2 * MiB}
# Bodies above this size count against the requests held at once.
LARGE_BODY = 1 * MiB
# Cues handed to the translation engine per call; the client is checked between calls.
TRANSLATE_BATCH = 32
SECRET_HEADER = "X-Korvane-AI-Secret"


class Limits:
    """Bounds a request must keep, from the environment."""

    def __init__(self, env: Dict[str, str]) -> None:
        self.track_seconds = _positive(env, "KORVANE_AI_MAX_TRACK_SECONDS", 4 * 3600.0)
        self.cues = max(1, int(_positive(env, "KORVANE_AI_MAX_CUES", 5000)))
        self.large_bodies = max(1, int(_positive(env, "KORVANE_AI_LARGE_BODIES_AT_ONCE", 4)))


def _positive(env: Dict[str, str], name: str, default: float) -> float:
    text = env.get(name)
    if not text:
        return default
    try:
        value = float(text)
    except ValueError:
        raise SystemExit("%s must be a positive number" % name)
    if not (value > 0 and math.isfinite(value)):
        raise SystemExit("%s must be a positive number" % name)
    return value


class ClientGone(Exception):
    """The client hung up before its answer: its work stops where it is."""


class Call:
    """What the work of one request may ask of its connection."""

    def __init__(self, gone: Callable[[], bool], log: Callable[[str], None]) -> None:
        self.gone = gone
        self.log = log


def load_engine(ffmpeg: str) -> Engine:
    test_module = os.environ.get("KORVANE_LOCAL_AI_TEST_ENGINE")
    if test_module:
        name = "korvane_local_ai_test_engine"
        try:
            loader = importlib.machinery.SourceFileLoader(name, test_module)
            module = types.ModuleType(name)
            module.__file__ = test_module
            loader.exec_module(module)
        except OSError as error:
            raise SystemExit("Cannot load the engine module " + test_module) from error
        return module.create_engine(ffmpeg)
    import engines

    return engines.RealEngine()


def take(lock: Any, waiting: Callable[[], None]) -> None:
    """Acquires `lock`, telling `waiting` first when it is held elsewhere."""
    if not lock.acquire(blocking=False):
        waiting()
        lock.acquire()


class Service:
    """The requests' work, apart from HTTP."""

    def __init__(self, engine: Engine, store: Optional[str], ffmpeg: str, limits: Limits) -> None:
        self.engine = engine
        self.store = store
        self.ffmpeg = ffmpeg
        self.limits = limits
        # One request per kind at a time: each kind keeps one model loaded.
        self.locks = {kind: threading.Lock() for kind in model_store.CATALOG}

    def _model(self, kind: str, body: Dict[str, Any]) -> str:
        name = model_store.chosen_model(self.store, kind, optional_text(body, "model"))
        if name is None or not self.store:
            raise RequestError(409, model_store.MISSING_DETAIL[kind])
        return model_store.model_path(self.store, kind, name)

    def _run(self, kind: str, model_dir: str, missing: str, call: Call, work: Callable[[], Any]) -> Any:
        """One engine call with the kind's lock; a model whose folder was deleted meanwhile is
        answered as not installed, and a request whose client left while it waited is skipped."""
        lock = self.locks[kind]
        take(lock, lambda: call.log("waits for the %s engine" % kind))
        try:
            if call.gone():
                raise ClientGone("left while it waited for the %s engine" % kind)
            if not os.path.isdir(model_dir):
                raise RequestError(409, missing)
            try:
                return work()
            except RequestError:
                raise
            except Exception:
                if not os.path.isdir(model_dir):
                    raise RequestError(409, missing)
                raise
        finally:
            lock.release()

    def _cues(self, srt: str) -> List[Cue]:
        cues = parse_srt(srt)
        if not cues:
            raise RequestError(422, "srt_content holds no subtitles")
        if len(cues) > self.limits.cues:
            raise RequestError(422, "srt_content holds %d subtitles; at most %d are taken in one request" % (len(cues), self.limits.cues))
        return cues

    def transcribe(self, body: Dict[str, Any], call: Call) -> Dict[str, Any]:
        audio = base64_field(body, "audio_base64")
        language = optional_text(body, "language")
        model_dir = self._model("whisper", body)
        with tempfile.TemporaryDirectory(prefix="korvane-stt-") as work:
            path = os.path.join(work, "input")
            with open(path, "wb") as f:
                f.write(audio)
            heard = self._run("whisper", model_dir, model_store.MISSING_DETAIL["whisper"], call, lambda: self.engine.transcribe(model_dir, path, language))
        words = [{"word": w.word, "start": round(w.start, 3), "end": round(w.end, 3)} for w in heard.words]
        return {"success": True, "srt_content": format_srt(heard.cues), "words": words, "language": language or heard.language}

    def translate(self, body: Dict[str, Any], call: Call) -> Dict[str, Any]:
        srt = required_text(body, "srt_content")
        target = required_text(body, "target_language")
        source = optional_text(body, "source_language") or "en"
        cues = self._cues(srt)
        model_dir = self._model("nllb", body)
        texts = [c.text for c in cues]
        spoken = [t for t in texts if t.strip()]

        def batches() -> List[str]:
            out: List[str] = []
            for at in range(0, len(spoken), TRANSLATE_BATCH):
                if call.gone():
                    raise ClientGone("stopped after %d of %d cues" % (at, len(spoken)))
                out += self.engine.translate(model_dir, spoken[at:at + TRANSLATE_BATCH], source, target)
            return out

        if source != target:
            spoken = self._run("nllb", model_dir, model_store.MISSING_DETAIL["nllb"], call, batches)
        done = iter(spoken)
        return {"success": True, "translated_content": replace_texts(srt, [next(done) if t.strip() else t for t in texts])}

    def _voice(self, body: Dict[str, Any], language: str) -> Tuple[str, str, str]:
        """(engine, its model folder, the voice as the answer names it) for a speech request."""
        asked = optional_text(body, "voice")
        if asked is None:
            if model_store.is_installed(self.store, "xtts", "xtts_v2"):
                asked = "xtts"
            else:
                key = model_store.piper_voice_for(self.store, language)
                if key is None:
                    raise RequestError(409, "No local voice for %s: download XTTS v2 or a Piper voice for it in AI Models." % language)
                asked = "piper:" + key
        if asked == "xtts":
            return "xtts", self._model("xtts", {}), asked
        if asked.startswith("piper:"):
            key = asked[len("piper:"):]
            if model_store.name_problem("piper", key):
                raise RequestError(422, "Unknown Piper voice: %s" % key)
            if not self.store or not model_store.is_installed(self.store, "piper", key):
                raise RequestError(409, model_store.piper_missing_detail(key))
            return "piper", model_store.model_path(self.store, "piper", key), asked
        raise RequestError(422, "voice must be \"xtts\" or \"piper:<voice key>\"")

    def _track_seconds(self, body: Dict[str, Any], cues: List[Cue]) -> float:
        """The track's length, the last cue's end, refused past the clip's end or the longest track."""
        seconds = speech_track.track_seconds(cues)
        clip = optional_seconds(body, "max_seconds")
        if clip is not None and seconds > clip:
            raise RequestError(422, "The subtitles end at %s, after the clip's end at %s" % (stamp(seconds), stamp(clip)))
        if seconds > self.limits.track_seconds:
            raise RequestError(422, "The subtitles end at %s; a speech track lasts at most %s" % (stamp(seconds), stamp(self.limits.track_seconds)))
        return seconds

    def tts(self, body: Dict[str, Any], call: Call) -> Dict[str, Any]:
        cues = self._cues(required_text(body, "srt_content"))
        language = required_text(body, "language")
        natural = pace_of(body) == "natural"
        # Typed text has no timing of its own: the track lasts as long as its speech.
        seconds = 0.0 if natural else self._track_seconds(body, cues)
        sample = base64_field(body, "reference_audio_base64") if body.get("reference_audio_base64") else None
        engine, model_dir, voice = self._voice(body, language)
        missing = model_store.MISSING_DETAIL["xtts"] if engine == "xtts" else model_store.piper_missing_detail(voice[len("piper:"):])
        with tempfile.TemporaryDirectory(prefix="korvane-tts-") as work:
            # Piper cannot take a sample's voice: a sample sent with a Piper voice is not used.
            sample_path = self._voice_sample(work, sample) if sample and engine == "xtts" else None
            spoken = []
            for n, ((start, slot), cue) in enumerate(zip(speech_track.slots(cues), cues)):
                if not cue.text.strip():
                    continue
                if call.gone():
                    raise ClientGone("stopped after %d of %d cues" % (n, len(cues)))
                out = os.path.join(work, "cue_%03d.wav" % n)
                self._run(engine, model_dir, missing, call, lambda: self.engine.speak(engine, model_dir, cue.text, language, sample_path, out))
                pcm = ffmpeg_audio.decode_pcm(self.ffmpeg, out) if natural else ffmpeg_audio.fitted_pcm(self.ffmpeg, out, slot)
                spoken.append((start, slot, pcm))
            if natural:
                places, seconds = speech_track.natural_layout([len(pcm) / speech_track.SAMPLE_BYTES / speech_track.RATE for _, _, pcm in spoken])
                if seconds > self.limits.track_seconds:
                    raise RequestError(422, "The speech lasts %s; a speech track lasts at most %s" % (stamp(seconds), stamp(self.limits.track_seconds)))
                spoken = [(start, slot, pcm) for (start, slot), (_, _, pcm) in zip(places, spoken)]
            mp3 = ffmpeg_audio.encode_mp3(self.ffmpeg, speech_track.lay(spoken, seconds))
        return {"success": True, "audio_base64": base64.b64encode(mp3).decode("ascii"), "content_type": "audio/mpeg", "duration": seconds, "voice": voice}

    def _voice_sample(self, work: str, sample: bytes) -> str:
        raw = os.path.join(work, "voice_input")
        with open(raw, "wb") as f:
            f.write(sample)
        wav = os.path.join(work, "voice.wav")
        if not ffmpeg_audio.to_wav(self.ffmpeg, raw, wav):
            raise RequestError(422, "reference_audio_base64 is not audio FFmpeg can read")
        return wav


def required_text(body: Dict[str, Any], name: str) -> str:
    value = body.get(name)
    if not isinstance(value, str) or not value.strip():
        raise RequestError(422, "%s must be a non-empty string" % name)
    return value


def optional_text(body: Dict[str, Any], name: str) -> Optional[str]:
    value = body.get(name)
    if value is None or value == "":
        return None
    if not isinstance(value, str):
        raise RequestError(422, "%s must be a string" % name)
    return value


def pace_of(body: Dict[str, Any]) -> str:
    """"cues" (each cue at its time, sped up to fit) unless the body asks for "natural"."""
    pace = body.get("pace", "cues")
    if pace not in ("cues", "natural"):
        raise RequestError(422, 'pace must be "cues" or "natural"')
    return pace


def optional_seconds(body: Dict[str, Any], name: str) -> Optional[float]:
    value = body.get(name)
    if value is None:
        return None
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not (value > 0 and math.isfinite(value)):
        raise RequestError(422, "%s must be a positive number of seconds" % name)
    return float(value)


def base64_field(body: Dict[str, Any], name: str) -> bytes:
    try:
        data = base64.b64decode(required_text(body, name), validate=True)
    except (binascii.Error, ValueError):
        raise RequestError(422, "%s is not base64" % name)
    if not data:
        raise RequestError(422, "%s is empty" % name)
    return data


def make_handler(service: Service, port_of: Callable[[], int], secret: str) -> type:
    posts = {"/transcribe": service.transcribe, "/translate": service.translate, "/tts": service.tts}
    gets = {"/health": lambda: {"status": "ok"}, "/models/status": lambda: model_store.models_status(service.store)}
    # Large requests in hand at once (read, waiting or at work); more wait before reading their bodies.
    large_bodies = threading.BoundedSemaphore(service.limits.large_bodies)
    expected = secret.encode("utf-8")

    class Handler(BaseHTTPRequestHandler):
        protocol_version = "HTTP/1.1"
        # Seconds a connection may stay silent; a client that stalls does not hold a thread for good.
        timeout = 60
        server_version = "KorvaneLocalAI"
        sys_version = ""

        def _answer(self, status: int, payload: Dict[str, Any], close: bool = False) -> None:
            data = json.dumps(payload).encode("utf-8")
            self.send_response(status)
            self.send_header("Content-Type", "application/json")
            self.send_header("Content-Length", str(len(data)))
            if close:
                self.send_header("Connection", "close")
                self.close_connection = True
            self.end_headers()
            self.wfile.write(data)

        def _path(self) -> str:
            return self.path.split("?", 1)[0]

        def _host_ok(self) -> bool:
            port = port_of()
            return self.headers.get("Host", "") in ("127.0.0.1:%d" % port, "localhost:%d" % port)

        def _secret_ok(self) -> bool:
            if not expected:
                return True
            given = self.headers.get(SECRET_HEADER, "").encode("utf-8", "surrogateescape")
            return hmac.compare_digest(given, expected)

        def _client_gone(self) -> bool:
            """True once the client has closed its side: a peek that finds the end of the stream."""
            connection = self.connection
            previous = connection.gettimeout()
            try:
                connection.settimeout(0)
                return connection.recv(1, socket.MSG_PEEK) == b""
            except BlockingIOError:
                return False
            except OSError:
                return True
            finally:
                connection.settimeout(previous)

        def _handle(self, method: str) -> None:
            if not self._host_ok():
                return self._answer(421, {"detail": "Misdirected request"}, close=True)
            if not self._secret_ok():
                return self._answer(403, {"detail": "Forbidden"}, close=True)
            path = self._path()
            known = path in posts or path in gets
            if not known:
                return self._answer(404, {"detail": "Not Found"}, close=method != "GET")
            if (method == "GET") != (path in gets):
                return self._answer(405, {"detail": "Method Not Allowed"}, close=True)
            try:
                if method == "GET":
                    return self._answer(200, gets[path]())
                self._post(path)
            except ClientGone as e:
                self._note(path, "the client went away; %s" % e)
                self.close_connection = True
            except RequestError as e:
                self._answer(e.status, {"detail": e.detail}, close=e.status in (411, 413, 415))
            except Exception as e:  # the engine's own failure, shown to the user as it is
                self.log_error("request failed: %r", e)
                self._answer(500, {"detail": str(e) or e.__class__.__name__})

        def _note(self, path: str, text: str) -> None:
            # The client's port tells apart the requests of one client address.
            self.log_message("%s from port %d: %s", path, self.client_address[1], text)

        def _post(self, path: str) -> None:
            length = self._body_length(BODY_LIMITS[path])
            call = Call(self._client_gone, lambda text: self._note(path, text))
            if length <= LARGE_BODY:
                return self._answer(200, posts[path](self._json_body(length), call))
            take(large_bodies, lambda: call.log("waits to read its body of %d bytes: %d large requests in hand" % (length, service.limits.large_bodies)))
            try:
                if call.gone():
                    raise ClientGone("left before its body was read")
                answer = posts[path](self._json_body(length), call)
            finally:
                large_bodies.release()
            self._answer(200, answer)

        def _body_length(self, limit: int) -> int:
            kind = self.headers.get("Content-Type", "").split(";", 1)[0].strip().lower()
            if kind != "application/json":
                raise RequestError(415, "Content-Type must be application/json")
            length = self.headers.get("Content-Length")
            if length is None or not length.isdigit() or self.headers.get("Transfer-Encoding"):
                raise RequestError(411, "Content-Length is required")
            if int(length) > limit:
                raise RequestError(413, "Body larger than %d bytes" % limit)
            return int(length)

        def _json_body(self, length: int) -> Dict[str, Any]:
            try:
                body = json.loads(self.rfile.read(length).decode("utf-8"))
            except RecursionError:
                raise RequestError(400, "Body is nested too deeply")
            except (UnicodeDecodeError, ValueError):
                raise RequestError(400, "Body is not JSON")
            if not isinstance(body, dict):
                raise RequestError(400, "Body must be a JSON object")
            return body

        def do_GET(self) -> None:
            self._handle("GET")

        def do_POST(self) -> None:
            self._handle("POST")

        def do_OPTIONS(self) -> None:
            # A browser's preflight: never granted, so no page can call the server.
            self._answer(405, {"detail": "Method Not Allowed"}, close=True)

        def _not_allowed(self) -> None:
            self._answer(405, {"detail": "Method Not Allowed"}, close=True)

        do_PUT = do_DELETE = do_PATCH = do_HEAD = _not_allowed

    return Handler


class Server(ThreadingHTTPServer):
    # Many uploads may arrive at once; the default backlog of 5 resets connections under a burst.
    request_queue_size = 128
    daemon_threads = True


def main(argv: Optional[List[str]] = None) -> int:
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--port", type=int, default=None)
    args = parser.parse_args(argv)
    port = args.port if args.port is not None else int(os.environ.get("KORVANE_AI_PORT") or DEFAULT_PORT)
    ffmpeg = os.environ.get("KORVANE_FFMPEG") or "ffmpeg"
    # The launch secret callers must present; kept from the engines' child processes.
    secret = os.environ.pop("KORVANE_AI_SECRET", "")
    service = Service(load_engine(ffmpeg), os.environ.get("KORVANE_MODEL_DIR") or None, ffmpeg, Limits(dict(os.environ)))
    bound: Dict[str, int] = {}
    try:
        server = Server(("127.0.0.1", port), make_handler(service, lambda: bound["port"], secret))
    except OSError as e:
        print("Cannot listen on 127.0.0.1:%d: %s" % (port, e), file=sys.stderr)
        return 1
    bound["port"] = server.server_address[1]

    def stop(_signum: int, _frame: Any) -> None:
        raise SystemExit(0)

    signal.signal(signal.SIGTERM, stop)
    signal.signal(signal.SIGINT, stop)
    print(json.dumps({"event": "listening", "host": "127.0.0.1", "port": bound["port"]}), flush=True)
    try:
        server.serve_forever()
    finally:
        server.server_close()
    return 0


if __name__ == "__main__":
    sys.exit(main())
