// The local AI server (resources/local-ai/server.py) run for real with the test engine: espeak-ng
// speaks, apertium translates, and transcription reads the text a generated clip carries in its tags.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../services/backend/testing/harness.js";
import type { Socket } from "node:net";
import { openSocket, requestHead, untilClosed } from "../services/backend/testing/rawHttp.testkit.js";
import { meanVolume, probe, SYSTEM_FFMPEG } from "./fakes/mediaFixtures.js";
import { startAiServer, type AiServer } from "./realAi.kit.mjs";

const run = promisify(execFile);
const PYTHON = "/usr/bin/python3";
const TEST_ENGINE = join(import.meta.dirname, "fakes/local_ai_test_engine.py");
const MiB = 1024 * 1024;

type LocalAiServer = AiServer;

/** Starts server.py with the test engine on a free port, once it printed its readiness line. */
const startServer = (modelDir: string, env: Record<string, string> = {}) =>
  startAiServer({ python: PYTHON, store: modelDir, env: { KORVANE_LOCAL_AI_TEST_ENGINE: TEST_ENGINE, KORVANE_FFMPEG: SYSTEM_FFMPEG, ...env } });

/** An installed-looking model store: one folder per kind the test engine needs. */
async function makeStore(root: string): Promise<string> {
  const store = join(root, "models");
  for (const folder of ["whisper/tiny", "nllb/nllb-200-distilled-600M", "xtts/xtts_v2", "piper/es_ES-davefx-medium"]) await mkdir(join(store, folder), { recursive: true });
  await writeFile(join(store, "whisper/tiny/model.bin"), Buffer.alloc(MiB));
  return store;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

function call(url: string, { method = "POST", path, body, headers = {} }: { method?: string; path: string; body?: unknown; headers?: Record<string, string> }): Promise<Answer> {
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, url), { method, agent: false, headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(text)), ...headers } }, (res) => {
      let answer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (answer += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: answer ? (JSON.parse(answer) as Record<string, unknown>) : {} }));
    });
    req.on("error", reject);
    req.end(text);
  });
}

const SRT = "1\n00:00:00,000 --> 00:00:01,000\nGood morning\n\n2\n00:00:01,500 --> 00:00:03,000\nSee you soon\n";
const timingLines = (srt: string) => srt.split(/\r?\n/).filter((line) => line.includes("-->"));
const seconds = (stamp: string) => {
  const [h, m, s] = stamp.replace(",", ".").split(":").map(Number);
  return h! * 3600 + m! * 60 + s!;
};
const cueTimes = (srt: string) => timingLines(srt).map((line) => line.split(" --> ").map(seconds));
const stampOf = (at: number) => new Date(at * 1000).toISOString().slice(11, 23).replace(".", ",");
/** `count` one-word cues, one a second. */
const manyCues = (count: number) => Array.from({ length: count }, (_, n) => `${n + 1}\n${stampOf(n)} --> ${stampOf(n + 0.5)}\nHello\n`).join("\n");

/** A POST written by hand on its own connection; resolves once all of it is handed to the system. */
async function sendRaw(url: string, path: string, text: string, { holdLast = false } = {}): Promise<Socket> {
  const socket = await openSocket(url);
  const head = requestHead({ url, method: "POST", path, headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(text)) } });
  await new Promise((resolve) => socket.write(head + (holdLast ? text.slice(0, -1) : text), resolve));
  return socket;
}
/** The status of the first answer on a socket. */
const statusOn = (socket: Socket) => new Promise<number>((resolve) => socket.once("data", (chunk: Buffer) => resolve(Number(chunk.toString("latin1").split(" ")[1]))));
/** A JSON body of exactly `bytes` bytes whose subtitles hold no cue. */
const paddedBody = (bytes: number) => {
  const frame = JSON.stringify({ srt_content: "", language: "en" });
  return frame.replace('""', `"${"x".repeat(bytes - frame.length)}"`);
};

let work: string;
let server: LocalAiServer;
let spokenClip: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "korvane-local-ai-"));
  server = await startServer(await makeStore(work));
  // Two tones (0–1 s and 1.5–3 s) standing for two spoken lines; the tag says what was "said".
  spokenClip = join(work, "spoken.mp3");
  await run(SYSTEM_FFMPEG, [
    ...["-v", "error", "-f", "lavfi", "-i", "sine=f=440:d=1", "-f", "lavfi", "-i", "anullsrc=r=44100:cl=mono:d=0.5", "-f", "lavfi", "-i", "sine=f=660:d=1.5"],
    ...["-filter_complex", "[0][1][2]concat=n=3:v=0:a=1", "-metadata", "comment=Good morning|See you soon", "-c:a", "libmp3lame", spokenClip],
  ]);
});
afterAll(async () => {
  await server?.stop();
  await rm(work, { recursive: true, force: true });
});

describe("local AI server: what it lets in", () => {
  it.each([
    ["a foreign Host", "evil.example", 421],
    ["its address on another port", "127.0.0.1:1", 421],
    ["localhost with its port", "localhost:PORT", 200],
    ["its own address", "127.0.0.1:PORT", 200],
  ])("answers a request with %s", async (_case, host, status) => {
    const answer = await call(server.url, { method: "GET", path: "/health", headers: { Host: host.replace("PORT", String(server.port)) } });
    expect(answer.status).toBe(status);
  });

  it("refuses a body that is not JSON with 415", async () => {
    const answer = await call(server.url, { path: "/translate", body: JSON.stringify({ srt_content: SRT, target_language: "es" }), headers: { "Content-Type": "text/plain" } });
    expect(answer).toMatchObject({ status: 415, body: { detail: "Content-Type must be application/json" } });
  });

  it("never grants a preflight nor sends CORS headers", async () => {
    const preflight = await call(server.url, {
      method: "OPTIONS",
      path: "/tts",
      headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
    });
    const health = await call(server.url, { method: "GET", path: "/health", headers: { Origin: "https://evil.example" } });
    expect(preflight.status).toBe(405);
    expect(health.status).toBe(200);
    for (const answer of [preflight, health]) expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  it.each([
    ["/translate", 2 * MiB + 1, 413],
    ["/transcribe", 64 * MiB + 1, 413],
    ["/tts", 64 * MiB + 1, 413],
  ])("answers %s with a declared body of %d bytes before reading it", async (path, length, status) => {
    const socket = await openSocket(server.url);
    const closed = untilClosed(socket);
    socket.write(requestHead({ url: server.url, method: "POST", path, headers: { "Content-Type": "application/json", "Content-Length": String(length) } }));
    expect(await closed).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

describe("local AI server: speech, transcription and translation", () => {
  it.each([
    // The first line is longer than the second its cue has before the next one; the track still follows the cues.
    ["two cues with a voice sample", "1\n00:00:00,500 --> 00:00:01,000\nGood morning to all of you, my friends\n\n2\n00:00:01,500 --> 00:00:03,000\nSee you soon\n", 3.0, 0.5, true],
    ["one late cue", "1\n00:00:02,000 --> 00:00:02,600\nHi\n", 2.6, 2.0, false],
  ])("speaks %s as MP3 following the subtitles' timing", async (_case, srt, end, firstStart, withSample) => {
    const sample = withSample ? { reference_audio_base64: (await readFile(spokenClip)).toString("base64") } : {};
    const answer = await call(server.url, { path: "/tts", body: { srt_content: srt, language: "en", ...sample } });
    expect(answer.body).toMatchObject({ success: true, content_type: "audio/mpeg" });
    const file = join(work, `tts-${end}.mp3`);
    await writeFile(file, Buffer.from(answer.body.audio_base64 as string, "base64"));
    const probed = await probe(file);
    expect(probed.streams.map((s) => s.codec_name)).toEqual(["mp3"]);
    expect(probed.duration).toBeGreaterThan(end - 0.05);
    expect(probed.duration).toBeLessThan(end + 0.15);
    expect(await meanVolume(file, { from: 0, to: firstStart - 0.1 })).toBeLessThan(-70);
    expect(await meanVolume(file, { from: firstStart, to: firstStart + 0.4 })).toBeGreaterThan(-40);
  });

  it("speaks typed text at espeak-ng's own pace, paragraph after paragraph, where the cues would squeeze it", async () => {
    // Twenty words in two paragraphs, as the paragraph builder gives them: one second each.
    const paragraphs = ["The quick brown fox jumps over the lazy dog near the river", "while seven small birds sing softly in the morning"];
    const srt = paragraphs.map((text, n) => `${n + 1}\n${stampOf(n)} --> ${stampOf(n + 1)}\n${text}\n`).join("\n");
    let alone = 0;
    for (const [n, text] of paragraphs.entries()) {
      const file = join(work, `alone-${n}.wav`);
      await run("espeak-ng", ["-v", "en", "-w", file, text]);
      alone += (await probe(file)).duration;
    }
    const lengthOf = async (pace: string) => {
      const answer = await call(server.url, { path: "/tts", body: { srt_content: srt, language: "en", pace } });
      expect(answer.body).toMatchObject({ success: true });
      const file = join(work, `typed-${pace}.mp3`);
      await writeFile(file, Buffer.from(answer.body.audio_base64 as string, "base64"));
      return { probed: (await probe(file)).duration, told: answer.body.duration as number };
    };
    const natural = await lengthOf("natural");
    // espeak-ng alone, plus the half-second pause between the paragraphs (MP3 adds a few milliseconds).
    expect(Math.abs(natural.probed - (alone + 0.5))).toBeLessThan(0.15);
    expect(natural.told).toBeCloseTo(alone + 0.5, 1);
    expect((await lengthOf("cues")).probed).toBeLessThan(2.15);
  });

  it("transcribes audio into SRT, with the language asked for or the one it detected", async () => {
    const audio_base64 = (await readFile(spokenClip)).toString("base64");
    const detected = await call(server.url, { path: "/transcribe", body: { audio_base64 } });
    const named = await call(server.url, { path: "/transcribe", body: { audio_base64, language: "de" } });
    expect(detected.body).toMatchObject({ success: true, language: "en" });
    expect(named.body).toMatchObject({ success: true, language: "de", srt_content: detected.body.srt_content });
    // Each word with its own timing, inside its cue's.
    expect(detected.body.words).toEqual([
      { word: "Good", start: expect.closeTo(0, 1), end: expect.closeTo(0.5, 1) },
      { word: "morning", start: expect.closeTo(0.5, 1), end: expect.closeTo(1, 1) },
      { word: "See", start: expect.closeTo(1.5, 1), end: expect.closeTo(2, 1) },
      { word: "you", start: expect.closeTo(2, 1), end: expect.closeTo(2.5, 1) },
      { word: "soon", start: expect.closeTo(2.5, 1), end: expect.closeTo(3, 1) },
    ]);
    const srt = detected.body.srt_content as string;
    expect(srt.split("\r\n\r\n").map((block) => block.split("\r\n")[2]).filter(Boolean)).toEqual(["Good morning", "See you soon"]);
    const times = cueTimes(srt);
    expect(times).toHaveLength(2);
    [[0, 1], [1.5, 3]].forEach(([start, stop], n) => {
      expect(times[n]![0]).toBeCloseTo(start!, 1);
      expect(times[n]![1]).toBeCloseTo(stop!, 1);
    });
  });

  it.each([
    ["LF", SRT, ["Buenos días", expect.not.stringMatching(/See you soon/)]],
    ["CR LF, a two-line cue", SRT.replace("See you soon", "See you soon\nmy friend").replaceAll("\n", "\r\n"), ["Buenos días", expect.not.stringMatching(/See you soon/), expect.stringMatching(/^mi amigo/)]],
  ])("translates English subtitles into Spanish, keeping numbers and timing lines (%s)", async (_case, srt, texts) => {
    const answer = await call(server.url, { path: "/translate", body: { srt_content: srt, target_language: "es", source_language: "en" } });
    expect(answer.status).toBe(200);
    const translated = answer.body.translated_content as string;
    expect(timingLines(translated)).toEqual(timingLines(SRT));
    expect(translated.split("\r\n")).toEqual(["1", "00:00:00,000 --> 00:00:01,000", texts[0], "", "2", "00:00:01,500 --> 00:00:03,000", ...texts.slice(1), ""]);
  });

  it.each([
    ["/transcribe", { audio_base64: "%%%" }, 422, "audio_base64 is not base64"],
    ["/translate", { srt_content: "no cues here", target_language: "es" }, 422, "srt_content holds no subtitles"],
    ["/tts", { srt_content: SRT }, 422, "language must be a non-empty string"],
    ["/tts", { srt_content: SRT, language: "en", pace: "fast" }, 422, 'pace must be "cues" or "natural"'],
    ["/translate", "[1, 2]", 400, "Body must be a JSON object"],
    ["/tts", { srt_content: SRT, language: "en", reference_audio_base64: Buffer.from("not audio").toString("base64") }, 422, "reference_audio_base64 is not audio FFmpeg can read"],
  ])("answers %s with a malformed body %j as %d", async (path, body, status, detail) => {
    expect(await call(server.url, { path, body })).toMatchObject({ status, body: { detail } });
  });

  it("reports each model's install state and size", async () => {
    const answer = await call(server.url, { method: "GET", path: "/models/status" });
    expect(answer.body).toMatchObject({
      whisper: { tiny: { installed: true, size_mb: 1 }, medium: { installed: false, size_mb: 0 } },
      nllb: { "nllb-200-distilled-600M": { installed: true, size_mb: 0 }, "nllb-200-distilled-1.3B": { installed: false } },
      xtts: { installed: true, size_mb: 0 },
    });
    expect(Object.keys(answer.body.whisper as object)).toEqual(["tiny", "base", "small", "medium", "large-v3"]);
  });
});

describe("local AI server: models not installed", () => {
  let bare: LocalAiServer;
  beforeAll(async () => {
    bare = await startServer(join(work, "empty-store"));
  });
  afterAll(async () => {
    expect(await bare.stop()).toBe(0);
  });

  it.each([
    ["/transcribe", { audio_base64: Buffer.from("RIFF").toString("base64") }, "Whisper model not installed. Download one in AI Models."],
    ["/translate", { srt_content: SRT, target_language: "es" }, "Translation model not installed. Download one in AI Models."],
    ["/tts", { srt_content: SRT, language: "en" }, "No local voice for en: download XTTS v2 or a Piper voice for it in AI Models."],
  ])("answers %s with what to download", async (path, body, detail) => {
    expect(await call(bare.url, { path, body })).toMatchObject({ status: 409, body: { detail } });
  });

  it("asks for a named model that is not installed the same way", async () => {
    const answer = await call(server.url, { path: "/translate", body: { srt_content: SRT, target_language: "es", model: "nllb-200-3.3B" } });
    expect(answer).toMatchObject({ status: 409, body: { detail: "Translation model not installed. Download one in AI Models." } });
  });
});

describe("local AI server: which voice speaks", () => {
  let piperOnly: LocalAiServer;
  let store: string;
  beforeAll(async () => {
    store = join(work, "piper-store");
    for (const folder of ["whisper/tiny", "piper/es_ES-davefx-medium", "piper/en_GB-cori-high"]) await mkdir(join(store, folder), { recursive: true });
    piperOnly = await startServer(store);
  });
  afterAll(async () => {
    await piperOnly.stop();
  });
  const speak = (target: LocalAiServer, body: Record<string, unknown>) => call(target.url, { path: "/tts", body: { srt_content: SRT, ...body } });

  it.each([
    ["XTTS when it is installed", "main", { language: "es" }, "xtts"],
    ["a Piper voice named, a sample sent with it left unused", "main", { language: "es", voice: "piper:es_ES-davefx-medium", reference_audio_base64: Buffer.from("not audio").toString("base64") }, "piper:es_ES-davefx-medium"],
    ["without XTTS, the installed Piper voice of the language", "piper", { language: "es" }, "piper:es_ES-davefx-medium"],
    ["without XTTS, a later voice of the language when the first is not installed", "piper", { language: "en-GB" }, "piper:en_GB-cori-high"],
  ])("speaks with %s", async (_case, which, body, voice) => {
    const answer = await speak(which === "main" ? server : piperOnly, body);
    expect(answer).toMatchObject({ status: 200, body: { success: true, voice } });
  });

  it.each([
    [{ language: "ja" }, 409, "No local voice for ja: download XTTS v2 or a Piper voice for it in AI Models."],
    [{ language: "en", voice: "xtts" }, 409, "XTTS model not installed. Download it in AI Models."],
    [{ language: "fr", voice: "piper:fr_FR-siwis-medium" }, 409, "Piper voice fr_FR-siwis-medium not installed. Download it in AI Models."],
    [{ language: "fr", voice: "piper:../whisper/tiny" }, 422, "Unknown Piper voice: ../whisper/tiny"],
    [{ language: "fr", voice: "espeak" }, 422, 'voice must be "xtts" or "piper:<voice key>"'],
  ])("refuses %j with %d", async (body, status, detail) => {
    expect(await speak(piperOnly, body)).toMatchObject({ status, body: { detail } });
  });

  it("lists every catalog voice with its install state", async () => {
    const answer = await call(piperOnly.url, { method: "GET", path: "/models/status" });
    const piper = answer.body.piper as Record<string, { installed: boolean }>;
    expect(Object.keys(piper)).toHaveLength(17);
    expect(Object.entries(piper).filter(([, v]) => v.installed).map(([k]) => k)).toEqual(["en_GB-cori-high", "es_ES-davefx-medium"]);
  });

  it("answers a model deleted after it served a request as not installed", async () => {
    const audio_base64 = (await readFile(spokenClip)).toString("base64");
    expect((await call(piperOnly.url, { path: "/transcribe", body: { audio_base64, model: "tiny" } })).status).toBe(200);
    expect((await speak(piperOnly, { language: "en", voice: "piper:en_GB-cori-high" })).status).toBe(200);
    await rm(join(store, "whisper/tiny"), { recursive: true });
    await rm(join(store, "piper/en_GB-cori-high"), { recursive: true });
    expect(await call(piperOnly.url, { path: "/transcribe", body: { audio_base64, model: "tiny" } })).toMatchObject({ status: 409, body: { detail: "Whisper model not installed. Download one in AI Models." } });
    expect(await speak(piperOnly, { language: "en", voice: "piper:en_GB-cori-high" })).toMatchObject({ status: 409, body: { detail: "Piper voice en_GB-cori-high not installed. Download it in AI Models." } });
  });
});

describe("the backend's local provider through the server", () => {
  let service: TestBackend;
  let token: string;
  beforeAll(async () => {
    service = await startTestBackend({ localAiUrl: server.url });
    token = (await service.register()).access;
  });
  afterAll(async () => {
    await service.close();
  });

  it("transcribes uploaded audio", async () => {
    const audio_base64 = (await readFile(spokenClip)).toString("base64");
    const answer = await service.api("/transcription/transcribe-audio/", { body: { audio_base64 }, token });
    expect(answer).toMatchObject({ status: 200, body: { success: true, language: "en" } });
    // Readable cues built from the server's word timings: a new cue at the pause between the lines.
    expect(answer.body.srt_content).toMatch(/^1\n00:00:00,000 --> 00:00:01,0\d\d\nGood morning\n\n2\n00:00:01,[45]\d\d --> 00:00:0[23],\d{3}\nSee you soon\n/);
  });

  it("translates subtitles and passes on the server's refusal", async () => {
    const done = await service.api("/translation/translate-text/", { body: { srt_content: SRT, target_language: "es", source_language: "en" }, token });
    expect(done.body).toMatchObject({ success: true, target_language: "es" });
    expect(done.body.translated_content).toContain("00:00:01,500 --> 00:00:03,000\r\n");
    expect(done.body.translated_content).toContain("Buenos días");

    const refused = await service.api("/translation/translate-text/", { body: { srt_content: SRT, target_language: "fr", source_language: "en" }, token });
    expect(refused).toMatchObject({ status: 200, body: { success: false, error: "Local AI translation failed: The test engine translates only en to es" } });
  });
});

describe("local AI server: bounds of one request", () => {
  it.each([
    ["a cue ending at 10:00:00", "1\n00:00:01,000 --> 10:00:00,000\nHi\n", {}, "The subtitles end at 10:00:00,000; a speech track lasts at most 04:00:00,000"],
    ["subtitles past the clip's end", SRT, { max_seconds: 2.5 }, "The subtitles end at 00:00:03,000, after the clip's end at 00:00:02,500"],
    ["a clip length given as text", SRT, { max_seconds: "3" }, "max_seconds must be a positive number of seconds"],
    ["a clip length of 0", SRT, { max_seconds: 0 }, "max_seconds must be a positive number of seconds"],
    ["a clip length of true", SRT, { max_seconds: true }, "max_seconds must be a positive number of seconds"],
  ])("refuses to speak %s with 422", async (_case, srt, bound, detail) => {
    expect(await call(server.url, { path: "/tts", body: { srt_content: srt, language: "en", ...bound } })).toMatchObject({ status: 422, body: { detail } });
  });

  it("speaks subtitles that end by the clip's end", async () => {
    expect(await call(server.url, { path: "/tts", body: { srt_content: SRT, language: "en", max_seconds: 3 } })).toMatchObject({ status: 200, body: { success: true, duration: 3 } });
  });

  it.each([
    ["/tts", { language: "en" }],
    ["/translate", { target_language: "es" }],
  ])("refuses %s with more cues than one request takes", async (path, fields) => {
    const answer = await call(server.url, { path, body: { srt_content: manyCues(5001), ...fields } });
    expect(answer).toMatchObject({ status: 422, body: { detail: "srt_content holds 5001 subtitles; at most 5000 are taken in one request" } });
  });

  it.each([
    ["arrays", `{"srt_content": ${"[".repeat(100_000)}${"]".repeat(100_000)}, "target_language": "es"}`],
    ["objects", `${'{"a": '.repeat(100_000)}1${"}".repeat(100_000)}`],
  ])("answers a body of %s nested 100,000 deep with 400", async (_case, text) => {
    expect(await call(server.url, { path: "/translate", body: text })).toMatchObject({ status: 400, body: { detail: "Body is nested too deeply" } });
  });
});

describe("local AI server: clients that hang up", () => {
  it.each([
    ["/translate", { srt_content: manyCues(600), target_language: "es" }, "nllb"],
    ["/tts", { srt_content: manyCues(600), language: "en" }, "xtts"],
  ])("stops the work of %s for a client that left, and skips one that left while it waited", async (path, body, engine) => {
    const text = JSON.stringify(body);
    const clients = [await sendRaw(server.url, path, text), await sendRaw(server.url, path, text)];
    const ports = clients.map((socket) => socket.localPort);
    // One of the two works while the other waits for the engine; both then hang up.
    const waiting = await server.logLine(new RegExp(`${path} from port (${ports.join("|")}): waits for the ${engine} engine`));
    expect(ports.some((port) => waiting.includes(`port ${port}:`))).toBe(true);
    const ends = ports.map((port) => server.logLine(new RegExp(`${path} from port ${port}: the client went away; `)));
    for (const socket of clients) socket.destroy();
    for (const line of await Promise.all(ends)) {
      const stopped = /(?:left while it waited for the \w+ engine|stopped after (\d+) of 600 cues)$/.exec(line);
      expect(stopped, line).not.toBeNull();
      expect(Number(stopped![1] ?? 0)).toBeLessThan(600);
    }
    // The engine is free again for the next client.
    const next = await call(server.url, { path, body: { ...body, srt_content: manyCues(1) } });
    expect(next).toMatchObject({ status: 200, body: { success: true } });
  });
});

describe("local AI server: many uploads at once", () => {
  it("answers 48 uploads of 2 MiB sent at once, listening with a backlog of 128", async () => {
    const text = paddedBody(2 * MiB);
    const answers = await Promise.all(Array.from({ length: 48 }, () => call(server.url, { path: "/tts", body: text })));
    expect(answers.map((answer) => answer.status)).toEqual(Array(48).fill(422));
    const { stdout } = await run("ss", ["-ltnH", `sport = :${server.port}`]);
    // A listening socket's Send-Q is its backlog.
    expect(Number(stdout.trim().split(/\s+/)[2])).toBeGreaterThanOrEqual(128);
  });

  it("reads large bodies only as many at once as it is set to hold", async () => {
    const one = await startServer(join(work, "models"), { KORVANE_AI_LARGE_BODIES_AT_ONCE: "1" });
    try {
      // Most of a 32 MiB body handed over: more than the system buffers, so the server is reading it.
      const held = await sendRaw(one.url, "/tts", paddedBody(32 * MiB), { holdLast: true });
      const heldAnswer = statusOn(held);
      const next = await sendRaw(one.url, "/tts", paddedBody(2 * MiB));
      const nextAnswer = statusOn(next);
      await one.logLine(new RegExp(`/tts from port ${next.localPort}: waits to read its body of ${2 * MiB} bytes: 1 large requests in hand`));
      held.write("}");
      expect(await heldAnswer).toBe(422);
      expect(await nextAnswer).toBe(422);
      for (const socket of [held, next]) socket.destroy();
    } finally {
      await one.stop();
    }
  });
});

describe("local AI server: the launch secret", () => {
  const secret = randomBytes(32).toString("base64url");
  let guarded: LocalAiServer;
  let service: TestBackend;
  beforeAll(async () => {
    guarded = await startServer(join(work, "models"), { KORVANE_AI_SECRET: secret });
    service = await startTestBackend({ localAiUrl: guarded.url, localAiSecret: secret });
  });
  afterAll(async () => {
    await service.close();
    await guarded.stop();
  });

  it.each([
    ["no secret", 403, {}],
    ["another launch's secret", 403, { "X-Korvane-AI-Secret": randomBytes(32).toString("base64url") }],
    ["a prefix of its secret", 403, { "X-Korvane-AI-Secret": secret.slice(0, 20) }],
    ["its secret", 200, { "X-Korvane-AI-Secret": secret }],
  ])("answers /health and /models/status given %s with %d", async (_case, status, headers) => {
    for (const path of ["/health", "/models/status"]) expect((await call(guarded.url, { method: "GET", path, headers })).status).toBe(status);
  });

  it("refuses a POST without its secret before reading the body", async () => {
    const socket = await openSocket(guarded.url);
    const closed = untilClosed(socket);
    socket.write(requestHead({ url: guarded.url, method: "POST", path: "/translate", headers: { "Content-Type": "application/json", "Content-Length": String(MiB) } }));
    expect(await closed).toMatch(/^HTTP\/1\.1 403 /);
  });

  it("serves the backend that was given its secret, and refuses one that was not", async () => {
    const token = (await service.register()).access;
    const body = { srt_content: SRT, target_language: "es", source_language: "en" };
    expect((await service.api("/translation/translate-text/", { body, token })).body).toMatchObject({ success: true, target_language: "es" });
    const stranger = await startTestBackend({ localAiUrl: guarded.url });
    try {
      const refused = await stranger.api("/translation/translate-text/", { body, token: (await stranger.register()).access });
      expect(refused.body).toMatchObject({ success: false, error: "Local AI translation failed: Forbidden" });
    } finally {
      await stranger.close();
    }
  });
});
