// The local AI server's real engines against the same libraries called directly, side by side in
// one run: ten minutes of Piper speech transcribed by the server with Whisper base (int8) and by
// faster-whisper in Python with the same settings; 200 subtitle cues English→Spanish through the
// server and through CTranslate2 directly; Piper's real-time factor; the server's memory with each
// model loaded; the install time and size of a fresh environment. Times are each side's quickest of
// three runs, taken in turns. Environment and models come from the test cache (test/realAi.kit.mjs).
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import {
  aiEnv,
  aiEnvironment,
  cachedModel,
  chrF,
  EN_ES,
  modelStore,
  normalWords,
  postJson,
  ROOT,
  rssMiB,
  script,
  SPOKEN_TEXT,
  startAiServer,
  SYSTEM_PYTHON,
  wordErrorRate,
} from "../test/realAi.kit.mjs";

const run = promisify(execFile);
const SPEECH_SECONDS = 600;
const CUES = 200;
const LOCAL_AI = path.join(ROOT, "resources", "local-ai");

// faster-whisper and CTranslate2 called directly, with the settings the server's engines use.
const DIRECT = `
import json, sys, time
sys.path.insert(0, sys.argv[1])
task = json.load(open(sys.argv[2]))
if task["kind"] == "whisper":
    from faster_whisper import WhisperModel
    import whisper_engine
    model = WhisperModel(task["model"], device="cpu", compute_type="default")
    started = time.perf_counter()
    segments, info = model.transcribe(task["audio"], language="en", **whisper_engine.TRANSCRIBE_OPTIONS)
    words = [w.word.strip() for s in segments for w in (s.words or []) if w.word.strip()]
    print(json.dumps({"seconds": time.perf_counter() - started, "text": " ".join(words)}))
else:
    import translation_engine
    model = translation_engine.load(task["model"])
    options = {"max_batch_size": translation_engine.MAX_BATCH, "beam_size": translation_engine.BEAM_SIZE, "max_decoding_length": translation_engine.MAX_DECODING_LENGTH}
    # One line first, as the server had before it was timed.
    model.translator.translate_batch(translation_engine.source_tokens(model, ["Hello"], "en", "es"), **options)
    started = time.perf_counter()
    batch = translation_engine.source_tokens(model, task["texts"], "en", "es")
    results = model.translator.translate_batch(batch, **options)
    texts = [model.tokenizer.decode([t for t in r.hypotheses[0] if t != "<unk>"]) for r in results]
    print(json.dumps({"seconds": time.perf_counter() - started, "texts": texts}))
`;

async function direct(python, dir, task) {
  const file = path.join(dir, `${task.kind}-task.json`);
  await writeFile(file, JSON.stringify(task));
  const { stdout } = await run(python, ["-c", DIRECT, LOCAL_AI, file], { env: await aiEnv(), maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(stdout.trim().split("\n").at(-1));
}

// The two sides take turns, this many times each, and each counts its quickest run: a passing
// hiccup or a change in the machine's load decides nothing.
const RUNS = 3;

/** {server, direct}: each side's quickest run, its seconds beside the result. */
async function sideBySide(serverSide, directSide) {
  const best = { server: { seconds: Infinity }, direct: { seconds: Infinity } };
  for (let i = 0; i < RUNS; i += 1) {
    const d = await directSide();
    if (d.seconds < best.direct.seconds) best.direct = d;
    const started = performance.now();
    const result = await serverSide();
    const seconds = (performance.now() - started) / 1000;
    if (seconds < best.server.seconds) best.server = { result, seconds };
  }
  return best;
}

async function timed(work) {
  const started = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - started) / 1000 };
}

const cueTexts = (srt) => srt.trim().split("\r\n\r\n").map((block) => block.split("\r\n").slice(2).join(" "));
const fixed = (n, digits = 2) => n.toFixed(digits);

// --- Install: a fresh environment from the locked sets, as the host makes it ---------------------
async function installTimes(dir) {
  const venv = path.join(dir, "fresh-env");
  const started = performance.now();
  await run(SYSTEM_PYTHON, ["-m", "venv", venv]);
  const times = [`venv ${fixed((performance.now() - started) / 1000, 1)} s`];
  for (const set of ["base", "convert"]) {
    const begun = performance.now();
    await run(path.join(venv, "bin", "python"), ["-m", "pip", "install", "--quiet", "--disable-pip-version-check", "--require-hashes", "--only-binary", ":all:", "-r", path.join(LOCAL_AI, `requirements-${set}.txt`)], { maxBuffer: 64 * 1024 * 1024 });
    const { stdout } = await run("du", ["-sm", venv]);
    times.push(`${set} set ${fixed((performance.now() - begun) / 1000, 1)} s (environment then ${stdout.split("\t")[0]} MiB)`);
  }
  await rm(venv, { recursive: true, force: true });
  return times.join(", ");
}

const python = await aiEnvironment();
const models = [
  await cachedModel(python, "whisper", "base"),
  await cachedModel(python, "nllb", "test-t5-base"),
  await cachedModel(python, "piper", "en_US-ljspeech-medium"),
];
const [whisper, translation] = models;
const dir = await mkdtemp(path.join(os.tmpdir(), "local-ai-engines-"));
const store = await modelStore(dir, models);
const server = await startAiServer({ python, store });
try {
  console.log(`models: ${models.map((m) => `${m.type}/${m.name}@${m.revision.slice(0, 12)}`).join(", ")}; ${os.cpus().length} cores`);
  console.log(`install (pip's download cache as this machine has it): ${await installTimes(dir)}`);
  console.log(`server RSS at start: ${fixed(await rssMiB(server.pid), 0)} MiB`);

  // --- Piper: ten minutes of speech ---------------------------------------------------------
  const sentences = [...SPOKEN_TEXT, ...EN_ES.map(([en]) => en)];
  const lines = [];
  while (script(lines).seconds < SPEECH_SECONDS) lines.push(sentences[lines.length % sentences.length]);
  const speech = script(lines);
  const tts = await timed(() => postJson(server.url, "/tts", { srt_content: speech.srt, language: "en" }));
  if (tts.result.status !== 200) throw new Error(`tts failed: ${JSON.stringify(tts.result.body)}`);
  const audio = path.join(dir, "speech.mp3");
  const mp3 = Buffer.from(tts.result.body.audio_base64, "base64");
  await writeFile(audio, mp3);
  console.log(`piper: ${lines.length} cues, ${fixed(speech.seconds, 0)} s of speech track in ${fixed(tts.seconds, 1)} s, real-time factor ${fixed(tts.seconds / speech.seconds, 3)} (synthesis, fitting and MP3 encoding)`);
  console.log(`server RSS with Piper loaded: ${fixed(await rssMiB(server.pid), 0)} MiB`);

  // --- Whisper base: the server against faster-whisper directly -------------------------------
  // One short request first, so the server's time is the transcription's, as the direct one's is.
  await postJson(server.url, "/transcribe", { audio_base64: Buffer.from(mp3.subarray(0, 64 * 1024)).toString("base64"), language: "en", model: "base" });
  const { server: served, direct: direct1 } = await sideBySide(
    () => postJson(server.url, "/transcribe", { audio_base64: mp3.toString("base64"), language: "en", model: "base" }),
    () => direct(python, dir, { kind: "whisper", model: whisper.dir, audio }),
  );
  const heard = served.result.body.words.map((w) => w.word).join(" ");
  const reference = lines.join(" ");
  const same = normalWords(heard).join(" ") === normalWords(direct1.text).join(" ");
  console.log(`whisper base: server ${fixed(served.seconds, 1)} s, direct ${fixed(direct1.seconds, 1)} s, time ratio ${fixed(served.seconds / direct1.seconds, 3)} (goal <= 1.05), ` +
    `real-time factor ${fixed(served.seconds / speech.seconds, 3)}, same text: ${same ? "yes" : "NO"}, WER ${fixed(wordErrorRate(reference, heard) * 100, 1)}% (direct ${fixed(wordErrorRate(reference, direct1.text) * 100, 1)}%)`);
  console.log(`server RSS with Piper + Whisper base loaded: ${fixed(await rssMiB(server.pid), 0)} MiB`);

  // --- Translation: 200 cues through the server against CTranslate2 directly ------------------
  const pairs = Array.from({ length: CUES }, (_, i) => EN_ES[i % EN_ES.length]);
  const srt = script(pairs.map(([en]) => en)).srt;
  await postJson(server.url, "/translate", { srt_content: "1\n00:00:00,000 --> 00:00:01,000\nHello\n", target_language: "es", model: translation.name });
  const { server: translated, direct: direct2 } = await sideBySide(
    () => postJson(server.url, "/translate", { srt_content: srt, source_language: "en", target_language: "es", model: translation.name }),
    () => direct(python, dir, { kind: "translation", model: translation.dir, texts: pairs.map(([en]) => en) }),
  );
  const texts = cueTexts(translated.result.body.translated_content);
  const references = pairs.map(([, es]) => es);
  console.log(`translation (${translation.name} = google/flan-t5-base, CTranslate2 int8), ${CUES} cues: server ${fixed(translated.seconds, 2)} s, direct ${fixed(direct2.seconds, 2)} s, ` +
    `time ratio ${fixed(translated.seconds / direct2.seconds, 3)} (goal <= 1.05), same text: ${JSON.stringify(texts) === JSON.stringify(direct2.texts) ? "yes" : "NO"}, chrF ${fixed(chrF(texts, references), 1)}`);
  console.log(`server RSS with Piper + Whisper base + flan-t5-base loaded: ${fixed(await rssMiB(server.pid), 0)} MiB`);
  console.log("xtts: not measured here (coqui/XTTS-v2 is not served, and the speech-synthesis set's torch 2.11 has no CPU wheel on this machine)");
} finally {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
}
