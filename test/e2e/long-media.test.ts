// A two-hour screen recording in the real window: saved as a source after Stop and transcribed, with
// the page's JS heap read beside each (it must grow by less than 20 MB; the recording is 400 MB, its
// audio 230 MB, sent by the host in pieces the backend takes). The recording is made quickly from a looped minute and
// handed to the same finished-recording step the studio calls, bundled on its own; the
// transcription goes through the page's one queue to the embedded backend.
import { existsSync } from "node:fs";
import { link, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSrt } from "../../common/srt";
import { makeLongRecording } from "../fakes/longRecording";
import { makeTempDir } from "../fakes/mediaFixtures";
import { startFakeOpenAI, type FakeOpenAI } from "../fakes/openaiFake";
import { launchApp, ROOT, type RunningApp } from "./harness";
import { openEditor, storeState } from "./editorSession";
import { watchHeap } from "./pageHeap";
import { click, waitForText } from "./screensKit";

const HEAP_LIMIT = 20 * 1024 * 1024;
const TWO_HOURS = 7200;

let app: RunningApp;
let openai: FakeOpenAI;
let recording: string;
let savedPath = "";

beforeAll(async () => {
  const media = await makeTempDir("long-media-e2e-");
  recording = await makeLongRecording(path.join(media, "two-hours.webm"), { seconds: TWO_HOURS });
  openai = await startFakeOpenAI({ transcriptionSrt: "1\n00:00:00,000 --> 00:00:01,000\nHello.\n" });
  app = await launchApp({ env: { KORVANE_OPENAI_BASE_URL: openai.baseUrl, KORVANE_TEST_POLL_MS: "100" } });
  await openEditor(app);
  await click(app.page, "AI Settings");
  await app.page.waitForSelector("#ai-transcription_provider");
  await app.page.click("#ai-transcription_provider");
  await click(app.page, "OpenAI (your API key)", "option");
  await app.page.type("#ai-openai-key", "sk-test-long-media-1234");
  await click(app.page, "Save changes");
  await waitForText(app.page, "Settings saved");
  const bundle = await build({
    entryPoints: [path.join(ROOT, "test", "e2e", "recordingIntake.entry.ts")],
    bundle: true,
    format: "iife",
    platform: "browser",
    write: false,
    logLevel: "warning",
  });
  // Evaluated over the protocol: the page's own policy admits no inline script.
  await app.page.evaluate(bundle.outputFiles[0]!.text);
}, 240_000);
afterAll(async () => {
  await app?.stop();
  await openai?.close();
});

describe("a two-hour recording", () => {
  it("is saved by moving its kept pieces into place, the page's heap growing by less than 20 MB", async () => {
    // The pieces the host kept while it was recorded, and the recording as the page holds it (a
    // disk-backed Blob, as the recorder's pieces are).
    const recordingId = `recording-${Date.now()}`;
    const keptDir = path.join(app.userDataDir, "recordings", ".unfinished");
    await mkdir(keptDir, { recursive: true });
    await link(recording, path.join(keptDir, `${recordingId}.webm`));
    await writeFile(path.join(keptDir, `${recordingId}.json`), JSON.stringify({ fileName: "Recording-2027-01-05T00-00-00-000Z.webm", mimeType: "video/webm" }));
    const input = await app.page.evaluateHandle(() => {
      const element = document.createElement("input");
      element.type = "file";
      document.body.append(element);
      return element;
    });
    await input.uploadFile(recording);
    expect(await input.evaluate((element) => element.files?.[0]?.size)).toBe((await stat(recording)).size);

    const { result: source, heap } = await watchHeap(app.page, () =>
      app.page.evaluate(async (element, id, seconds) => {
        const file = element.files![0]!;
        const intake = (window as unknown as { korvaneRecordingIntake: (r: unknown) => Promise<{ filePath: string; fileSize: number; duration: number; kind: string } | null> }).korvaneRecordingIntake;
        return intake({ videoData: file, recordingId: id, duration: seconds });
      }, input, recordingId, TWO_HOURS),
    );
    console.log(`Saving a two-hour recording (${(await stat(recording)).size} bytes): page heap grew ${(heap.growthBytes / 1024 / 1024).toFixed(1)} MB over ${heap.samples} readings`);
    expect(source).toMatchObject({ kind: "video" });
    savedPath = source!.filePath;
    expect(path.dirname(savedPath)).toBe(path.join(app.userDataDir, "recordings"));
    expect(source!.duration).toBeGreaterThan(TWO_HOURS - 1);
    expect((await stat(savedPath)).size).toBe(source!.fileSize);
    expect(await readdir(keptDir)).toEqual([]);
    expect(app.output()).toContain(`Saved a finished recording from its kept pieces: ${savedPath}`);
    const sources = Object.values((await storeState(app.page)).sources.sources);
    expect(sources.filter((added) => added.filePath === savedPath)).toHaveLength(1);
    expect(heap.samples).toBeGreaterThan(1);
    expect(heap.growthBytes).toBeLessThan(HEAP_LIMIT);
  });

  it("is transcribed in pieces that fit the backend, cut in pauses, its subtitles joined in time and saved, the page's heap growing by less than 20 MB", async () => {
    expect(savedPath).not.toBe("");
    const { result: outcome, heap } = await watchHeap(app.page, () =>
      app.page.evaluate(async (file) => {
        const store = (window as unknown as { __korvaneTestStore: { dispatch: (thunk: unknown) => unknown } }).__korvaneTestStore;
        const queue = store.dispatch((_next: unknown, _getState: unknown, services: { transcriptionQueue: unknown }) => services.transcriptionQueue) as {
          enqueue: (id: string, path: string, title: string, options: { report: (progress: { step?: string }) => void }) => Promise<{ srtFilePath: string; audioFilePath: string }>;
        };
        const steps: string[] = [];
        try {
          const result = await queue.enqueue(`long-${Date.now()}`, file, "Two hours", { report: ({ step }) => void (step && steps.push(step)) });
          return { steps, srtFilePath: result.srtFilePath, audioFilePath: result.audioFilePath, error: null };
        } catch (error) {
          return { steps, srtFilePath: "", audioFilePath: "", error: (error as Error).message };
        }
      }, savedPath),
    );
    console.log(`Transcribing a two-hour recording: page heap grew ${(heap.growthBytes / 1024 / 1024).toFixed(1)} MB over ${heap.samples} readings; ended with ${outcome.error ?? "success"}`);
    expect(outcome.error).toBeNull();
    // Two hours of 16 kHz mono WAV (230 MB) reach OpenAI in pieces under its 25 MB, together the whole sound.
    const uploads = openai.requests.filter((request) => request.path === "/v1/audio/transcriptions").map((request) => (request.body as { file: { size: number } }).file.size);
    expect(uploads.length).toBeGreaterThanOrEqual(12);
    for (const size of uploads) expect(size).toBeLessThan(25 * 1024 * 1024);
    // The flow removes its audio when it ends: the same extraction again gives the sound the pieces came from.
    const reference = await app.page.evaluate(async (file) => {
      const extracted = await window.hostApi!.transcription.extractAudioFromFile({ videoFilePath: file, fragmentTitle: "Two hours" });
      if (!extracted.success) throw new Error(extracted.error);
      return extracted.audioPath;
    }, savedPath);
    expect(existsSync(outcome.audioFilePath)).toBe(false);
    const wav = await readFile(reference);
    await rm(reference);
    const wavSamples = (wav.length - (wav.indexOf("data") + 8)) / 2;
    // The looped minute's sound joins a little short of two hours (about 1.6 s over 120 joins).
    expect(wavSamples / 16_000).toBeGreaterThan(TWO_HOURS - 5);
    // Every sample of the extracted sound sent exactly once: the pieces' samples (after their 44-byte headers) add up to it.
    expect(uploads.reduce((total, size) => total + size - 44, 0) / 2).toBe(wavSamples);
    expect(outcome.steps.filter((step) => step === "Sending to transcription service...")).toHaveLength(uploads.length);
    expect(outcome.steps.at(-1)).toBe("Completed!");
    // The stand-in answers one cue at 0 s for every piece: each lands at its piece's start, numbered on.
    const cues = readSrt(await readFile(outcome.srtFilePath, "utf8")).cues;
    const samplesAt = wav.indexOf("data") + 8;
    const loudestAround = (seconds: number) => {
      const middle = Math.round(seconds * 16_000);
      let loudest = 0;
      for (let i = middle - 800; i < middle + 800; i += 1) loudest = Math.max(loudest, Math.abs(wav.readInt16LE(samplesAt + 2 * i)));
      return loudest;
    };
    // The check itself hears the tone: three seconds before a cut it sounds.
    expect(loudestAround(cues[1]!.start - 3)).toBeGreaterThan(1000);
    expect(cues.map((cue) => [cue.index, cue.text])).toEqual(uploads.map((_, i) => [i + 1, "Hello."]));
    expect(cues[0]!.start).toBe(0);
    for (const [i, cue] of cues.entries()) {
      if (i === 0) continue;
      const length = cue.start - cues[i - 1]!.start;
      expect(length).toBeLessThanOrEqual(655.36);
      expect(length).toBeGreaterThan(595);
      // Cut in a pause of the tone (its last two seconds of every ten): the sound is still for 50 ms on either side.
      expect(loudestAround(cue.start)).toBeLessThan(64);
      expect(cue.end - cue.start).toBeCloseTo(1, 3);
    }
    expect(heap.samples).toBeGreaterThan(1);
    expect(heap.growthBytes).toBeLessThan(HEAP_LIMIT);
  });
});
