// The local AI server on real packages and the smallest real models the hub serves here: Piper
// speaks a known English text, Whisper tiny (OpenAI's weights converted by the downloader) hears it
// back with word timings, and flan-t5-base (standing in for NLLB, which the hub does not serve)
// translates to Spanish through the same CTranslate2 path. The environment and the models are built
// once into ~/.cache/korvane-test/ (see realAi.kit.mjs); a later run installs and downloads nothing.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdir } from "node:fs/promises";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { meanVolume, probe } from "./fakes/mediaFixtures.js";
import { startModelHub } from "./fakes/modelHub.js";
import {
  aiEnvironment,
  cachedModel,
  chrF,
  EN_ES,
  modelStore,
  postJson,
  script,
  SPOKEN_TEXT,
  startAiServer,
  wordErrorRate,
  type AiServer,
  type CachedModel,
} from "./realAi.kit.mjs";

// The first run builds the environment (torch's CPU wheel, transformers, the engines) and converts
// two models; later runs find them in the cache.
const SETUP_MS = 30 * 60_000;
const MODEL_MS = 5 * 60_000;

let python: string;
let work: string;
let store: string;
let server: AiServer;
let models: Record<"whisper" | "translation" | "voice", CachedModel>;
const spoken = script(SPOKEN_TEXT);
let speech: { mp3: Buffer; file: string };

beforeAll(async () => {
  python = await aiEnvironment();
  models = {
    whisper: await cachedModel(python, "whisper", "tiny"),
    translation: await cachedModel(python, "nllb", "test-t5-base"),
    voice: await cachedModel(python, "piper", "en_US-ljspeech-medium"),
  };
  work = await mkdtemp(join(tmpdir(), "korvane-real-ai-"));
  store = await modelStore(work, Object.values(models));
  server = await startAiServer({ python, store });
  console.log(`real models: ${Object.values(models).map((m) => `${m.type}/${m.name}@${m.revision.slice(0, 12)}`).join(", ")}`);
}, SETUP_MS);
afterAll(async () => {
  expect(await server?.stop()).toBe(0);
  await rm(work, { recursive: true, force: true });
});

describe("local AI on real models", () => {
  it("speaks subtitles with Piper when XTTS is not installed, each line at its cue", async () => {
    const answer = await postJson(server.url, "/tts", { srt_content: spoken.srt, language: "en" });
    expect(answer.body).toMatchObject({ success: true, voice: "piper:en_US-ljspeech-medium", content_type: "audio/mpeg" });
    speech = { mp3: Buffer.from(answer.body.audio_base64 as string, "base64"), file: join(work, "speech.mp3") };
    await writeFile(speech.file, speech.mp3);
    const probed = await probe(speech.file);
    expect(probed.duration).toBeGreaterThan(spoken.cues.at(-1)!.end - 0.05);
    const [first, second] = spoken.cues;
    expect(await meanVolume(speech.file, { from: 0, to: first!.start - 0.1 })).toBeLessThan(-70);
    expect(await meanVolume(speech.file, { from: first!.start + 0.2, to: first!.start + 1.2 })).toBeGreaterThan(-35);
    expect(await meanVolume(speech.file, { from: second!.start + 0.2, to: second!.start + 1.2 })).toBeGreaterThan(-35);
  }, MODEL_MS);

  it("transcribes that speech with Whisper tiny: the words match the text and fall on the speech", async () => {
    expect(speech).toBeDefined();
    const answer = await postJson(server.url, "/transcribe", { audio_base64: speech.mp3.toString("base64"), language: "en", model: "tiny" });
    expect(answer.body).toMatchObject({ success: true, language: "en" });
    const words = answer.body.words as { word: string; start: number; end: number }[];
    const heard = words.map((w) => w.word).join(" ");
    const wer = wordErrorRate(SPOKEN_TEXT.join(" "), heard);
    console.log(`whisper tiny WER ${(wer * 100).toFixed(1)}% on ${SPOKEN_TEXT.join(" ").split(" ").length} words: ${heard}`);
    expect(wer).toBeLessThanOrEqual(0.25);
    // Each word lies within the stretch its line was spoken in (from the end of the line before, as
    // Whisper puts a first word's start a little early, up to the next line's start and half a second
    // past it), and each line's words land in its own stretch.
    const slots = spoken.cues.map((cue, i) => [cue.start, spoken.cues[i + 1]?.start ?? spoken.seconds] as const);
    const stretches = spoken.cues.map((_cue, i) => [i > 0 ? spoken.cues[i - 1]!.end : 0, slots[i]![1]] as const);
    expect(words.filter((w) => w.end < w.start || !stretches.some(([from, to]) => w.start >= from - 0.25 && w.end <= to + 0.5))).toEqual([]);
    const perLine = slots.map(([from, to]) => words.filter((w) => (w.start + w.end) / 2 >= from && (w.start + w.end) / 2 < to).length);
    spoken.cues.forEach((cue, i) => expect(Math.abs(perLine[i]! - cue.text.split(" ").length)).toBeLessThanOrEqual(2));
    expect(answer.body.srt_content).toMatch(/^1\r\n\d\d:\d\d:\d\d,\d{3} --> /);
  }, MODEL_MS);

  it("translates English subtitles into Spanish through CTranslate2, keeping the timing lines", async () => {
    const srt = EN_ES.map(([en], i) => `${i + 1}\n00:00:${String(i * 2).padStart(2, "0")},000 --> 00:00:${String(i * 2 + 1).padStart(2, "0")},500\n${en}\n`).join("\n");
    const answer = await postJson(server.url, "/translate", { srt_content: srt, source_language: "en", target_language: "es", model: "test-t5-base" });
    expect(answer.status).toBe(200);
    const blocks = (answer.body.translated_content as string).trim().split("\r\n\r\n").map((block) => block.split("\r\n"));
    expect(blocks.map((lines) => lines.slice(0, 2))).toEqual(srt.trim().split("\n\n").map((block) => block.split("\n").slice(0, 2)));
    const texts = blocks.map((lines) => lines.slice(2).join(" "));
    const score = chrF(texts, EN_ES.map(([, es]) => es));
    console.log(`flan-t5-base en→es chrF ${score.toFixed(1)}: ${texts.slice(0, 3).join(" | ")}`);
    // Spanish, not the English given back: well above the English source's own score.
    expect(score).toBeGreaterThan(chrF(EN_ES.map(([en]) => en), EN_ES.map(([, es]) => es)) + 20);
  }, MODEL_MS);

  it.each([
    ["/transcribe", "whisper", () => ({ audio_base64: speech.mp3.toString("base64"), model: "tiny" }), "Whisper model not installed. Download one in AI Models."],
    ["/translate", "nllb", () => ({ srt_content: "1\n00:00:00,000 --> 00:00:01,000\nGood morning\n", target_language: "es", model: "test-t5-base" }), "Translation model not installed. Download one in AI Models."],
    ["/tts", "piper", () => ({ srt_content: "1\n00:00:00,000 --> 00:00:01,000\nGood morning\n", language: "en", voice: "piper:en_US-ljspeech-medium" }), "Piper voice en_US-ljspeech-medium not installed. Download it in AI Models."],
  ])("answers %s with 409 once its loaded model's folder is deleted", async (route, type, body, detail) => {
    expect((await postJson(server.url, route, body())).status).toBe(200);
    const model = Object.values(models).find((m) => m.type === type)!;
    await rm(join(store, type, model.name));
    expect(await postJson(server.url, route, body())).toEqual({ status: 409, body: { detail } });
  }, MODEL_MS);
});

describe("model downloader with the converter installed", () => {
  it("fetches only what the converter reads from a Transformers repository, and reports a conversion that fails", async () => {
    const hub = await startModelHub({
      "Systran/faster-whisper-tiny": { files: {}, refuse: 403 },
      "openai/whisper-tiny": {
        files: {
          "config.json": Buffer.from('{"model_type": "whisper"}'),
          "tokenizer.json": Buffer.from("{}"),
          "preprocessor_config.json": Buffer.from("{}"),
          "model.safetensors": Buffer.alloc(4096, 1),
          "pytorch_model.bin": Buffer.alloc(4096, 2),
          "tf_model.h5": Buffer.alloc(4096, 3),
          "flax_model.msgpack": Buffer.alloc(4096, 4),
          "README.md": Buffer.from("# Whisper"),
          "onnx/encoder_model.onnx": Buffer.alloc(4096, 5),
        },
      },
    });
    const target = join(work, "convert-store");
    const child = spawn(python, [join(import.meta.dirname, "../resources/local-ai/download_model.py"), "--type", "whisper", "--model-dir", target, "--name", "tiny"], {
      env: { ...process.env, KORVANE_MODEL_HUB_URL: hub.url },
      stdio: ["ignore", "pipe", "ignore"],
    });
    const exited = once(child, "exit");
    const records: { type: string; message?: string; percent?: number }[] = [];
    for await (const line of createInterface({ input: child.stdout })) records.push(JSON.parse(line));
    await exited;
    await hub.close();
    const fetched = hub.requests.filter((r) => r.startsWith("GET /openai/whisper-tiny/resolve/") && !r.includes("?cdn=1")).map((r) => r.split("/").at(-1));
    expect(fetched.sort()).toEqual(["config.json", "model.safetensors", "preprocessor_config.json", "tokenizer.json"]);
    expect(records.find((r) => r.message === "Converting tiny…")).toMatchObject({ type: "progress", percent: 90 });
    // The weights are not a model the converter can read: the failure is told, nothing is installed.
    expect(records.at(-1)).toMatchObject({ type: "error", message: expect.stringMatching(/^Converting tiny failed: /) });
    expect((await readdir(join(target, "whisper"))).filter((entry) => !entry.startsWith(".partial-"))).toEqual([]);
  }, MODEL_MS);
});
