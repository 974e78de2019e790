// The whole local chain in the real window on real models, nothing faked: a talk spoken by a Piper
// voice from a known text, transcribed by the local server the host started (Whisper tiny), the
// subtitles translated to Spanish through CTranslate2 and dubbed with a Piper voice, the dub played
// in the clip preview and carried by the multi-language file.
//
// The hub here serves neither NLLB nor a Spanish voice: the translation runs on flan-t5-base
// through the same CTranslate2 path (a test catalog entry), and the Spanish Piper entry is the
// English LJSpeech voice's files (the same engine and files a Spanish voice would use, with an
// English accent).
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSrt } from "../../common/srt";
import { probe, SYSTEM_FFMPEG, SYSTEM_FFPROBE } from "../fakes/mediaFixtures";
import {
  aiEnvironment,
  cachedModel,
  modelStore,
  normalWords,
  postJson,
  script,
  SPOKEN_TEXT,
  startAiServer,
  testSourcesFile,
  wordErrorRate,
  type TimedCue,
} from "../realAi.kit.mjs";
import { fragmentOf, pressCardButton, seedClip } from "./dubbingKit";
import { openProject } from "./editorLibraryKit";
import { freePort, launchApp, tempDir, waitFor, type RunningApp } from "./harness";
import { click, shoot, waitForText } from "./screensKit";

const run = promisify(execFile);
const PIPER_ENGLISH = "en_US-ljspeech-medium";
const PIPER_SPANISH = "es_ES-davefx-medium";
/** About a minute of speech: the kit's sentences and two more. */
const TALK = script([
  ...SPOKEN_TEXT,
  "In the evening the town square fills with music, and the cafés stay open late.",
  "Tomorrow we will take the early bus to the coast and walk along the beach.",
]);

let app: RunningApp;
let talkVideo: string;
let base: string;

interface ClipRecord {
  srtPath?: string;
  transcriptionStatus?: string;
}

async function clipRecord(page: Page, id: string): Promise<ClipRecord> {
  return (await fragmentOf(page, id)) as ClipRecord;
}

/** The talk: Piper speaks the script through a server of its own, under a plain picture. */
async function makeTalk(python: string, root: string, voiceDir: string): Promise<string> {
  const server = await startAiServer({ python, store: await modelStore(path.join(root, "speaker"), [{ type: "piper", name: PIPER_ENGLISH, dir: voiceDir, revision: "" }]) });
  try {
    const answer = await postJson(server.url, "/tts", { srt_content: TALK.srt, language: "en", voice: `piper:${PIPER_ENGLISH}` });
    expect(answer.status, JSON.stringify(answer.body).slice(0, 300)).toBe(200);
    const speech = path.join(root, "talk.mp3");
    await writeFile(speech, Buffer.from(answer.body.audio_base64 as string, "base64"));
    const video = path.join(root, "talk.mp4");
    await run(SYSTEM_FFMPEG, [
      "-v", "error", "-y",
      "-f", "lavfi", "-i", `testsrc2=size=640x360:rate=30:duration=${TALK.seconds}`,
      "-i", speech,
      "-map", "0:v", "-map", "1:a", "-c:v", "libx264", "-preset", "veryfast", "-g", "60", "-pix_fmt", "yuv420p",
      "-c:a", "aac", "-t", String(TALK.seconds), video,
    ]);
    return video;
  } finally {
    await server.stop();
  }
}

/** Waits for `text`, failing at once when the window shows `failure` instead. */
async function waitForOutcome(page: Page, text: string, failure: RegExp, ms: number): Promise<void> {
  await waitFor(async () => {
    const shown = await page.evaluate(() => document.body.innerText);
    const failed = failure.exec(shown);
    if (failed) throw new Error(`The window shows: ${shown.slice(Math.max(0, failed.index - 100), failed.index + 300)}`);
    return shown.includes(text) ? true : undefined;
  }, ms, text);
}

/** The sound's mean loudness in dB over the whole file. */
async function meanVolume(file: string, stream = "a:0"): Promise<number> {
  const { stderr } = await run(SYSTEM_FFMPEG, ["-v", "info", "-i", file, "-map", `0:${stream}`, "-af", "volumedetect", "-f", "null", "-"]);
  const found = /mean_volume: (-?[\d.]+) dB/.exec(stderr);
  if (!found) throw new Error(`no loudness for ${file}`);
  return Number(found[1]);
}

async function chooseOption(page: Page, combobox: string, option: string): Promise<void> {
  await click(page, combobox, "combobox");
  await click(page, option, "option");
}

beforeAll(async () => {
  const python = await aiEnvironment();
  const [whisper, translator, voice] = await Promise.all([
    cachedModel(python, "whisper", "tiny"),
    cachedModel(python, "nllb", "test-t5-base"),
    cachedModel(python, "piper", PIPER_ENGLISH),
  ]);
  const root = tempDir("korvane-real-ai-");
  const userDataDir = path.join(root, "user data");
  // The AI environment as Install leaves it, and the models as the downloader leaves them.
  await mkdir(userDataDir, { recursive: true });
  const envDir = path.dirname(path.dirname(python));
  await writeFile(path.join(envDir, ".korvane-installed"), new Date().toISOString());
  await symlink(envDir, path.join(userDataDir, "ai-env"));
  for (const [type, name, dir] of [["whisper", "tiny", whisper.dir], ["nllb", "test-t5-base", translator.dir], ["piper", PIPER_SPANISH, voice.dir]] as const) {
    await mkdir(path.join(userDataDir, "ai-models", type), { recursive: true });
    await symlink(dir, path.join(userDataDir, "ai-models", type, name));
  }
  // A clip's file lives in the clips folder of the user data.
  const clips = path.join(userDataDir, "fragments");
  await mkdir(clips, { recursive: true });
  talkVideo = await makeTalk(python, clips, voice.dir);
  app = await launchApp({
    userDataDir,
    env: { KORVANE_LOCAL_AI_PORT: String(await freePort()), KORVANE_MODEL_SOURCES: await testSourcesFile() },
  });
  await openProject(app);
  await seedClip(app.page, { id: "fragment-talk", title: "Talk", video: talkVideo, seconds: TALK.seconds });
}, 600_000);

afterAll(async () => {
  await app?.stop();
});

describe("the local AI on real models", () => {
  it("transcribes the talk with Whisper tiny: the words match the text and their times fall on the speech", async () => {
    const { page } = app;
    const card = await page.waitForSelector('[data-testid="clip-card"][aria-label="Talk"]');
    await card!.hover();
    await (await card!.waitForSelector('button[aria-label="Transcribe fragment"]'))!.click();
    const record = await waitFor(async () => {
      const clip = await clipRecord(page, "fragment-talk");
      if (clip.transcriptionStatus === "error") throw new Error("The transcription failed");
      return clip.transcriptionStatus === "completed" && clip.srtPath ? clip : undefined;
    }, 300_000, "the transcription");
    base = record.srtPath!.replace(/\.srt$/, "");
    const cues = parseSrt(await readFile(record.srtPath!, "utf8"));
    const heard = cues.map((cue) => cue.text).join(" ");
    const said = TALK.cues.map((cue: TimedCue) => cue.text).join(" ");
    const wer = wordErrorRate(said, heard);
    console.log(`[local-ai-real] Whisper tiny: WER ${(wer * 100).toFixed(1)} % over ${normalWords(said).length} words, ${cues.length} cues`);
    expect(wer).toBeLessThanOrEqual(0.25);
    // Each cue lies on one spoken sentence: inside its stretch from the end of the sentence before to
    // the start of the one after (Whisper's word times are off by a few hundred ms at the edges).
    const spoken: TimedCue[] = TALK.cues;
    const overlap = (a: { start: number; end: number }, b: { start: number; end: number }) => Math.min(a.end, b.end) - Math.max(a.start, b.start);
    for (const cue of cues) {
      const at = spoken.reduce((best, sentence, index) => (overlap(cue, sentence) > overlap(cue, spoken[best]!) ? index : best), 0);
      const from = at > 0 ? spoken[at - 1]!.end : 0;
      const to = at + 1 < spoken.length ? spoken[at + 1]!.start : TALK.seconds;
      expect(overlap(cue, spoken[at]!), `cue ${cue.start}–${cue.end} "${cue.text}" on no sentence`).toBeGreaterThan(0);
      expect(cue.start, `cue "${cue.text}" starts before its sentence's stretch`).toBeGreaterThanOrEqual(from - 0.25);
      expect(cue.end, `cue "${cue.text}" ends after its sentence's stretch`).toBeLessThanOrEqual(to + 0.25);
    }
    expect(cues[0]!.start).toBeGreaterThanOrEqual(TALK.cues[0]!.start - 0.6);
  }, 600_000);

  it("translates the subtitles to Spanish through CTranslate2", async () => {
    const { page } = app;
    await pressCardButton(page, "Talk", "Transcription completed");
    await waitForText(page, "Translate");
    await chooseOption(page, "Translate to", "Español");
    await click(page, "Translate");
    await waitForOutcome(page, "Successfully translated to Español", /Translation failed|not installed|error/i, 300_000);
    const original = parseSrt(await readFile(`${base}.srt`, "utf8"));
    const spanish = parseSrt(await readFile(`${base}.es.srt`, "utf8"));
    expect(spanish.map((cue) => [cue.start, cue.end])).toEqual(original.map((cue) => [cue.start, cue.end]));
    const words = normalWords(spanish.map((cue) => cue.text).join(" "));
    // Spanish words that any translation of these sentences holds many of.
    const common = words.filter((word) => ["el", "la", "los", "las", "de", "en", "y", "que", "del", "una", "un", "por", "para"].includes(word));
    console.log(`[local-ai-real] Spanish: ${words.length} words, ${common.length} common Spanish words; "${spanish[0]?.text}"`);
    expect(common.length).toBeGreaterThan(words.length / 10);
  }, 600_000);

  it("dubs the Spanish subtitles with a local Piper voice, plays the dub in the preview and keeps it in the multi-language file", async () => {
    const { page } = app;
    await chooseOption(page, "Language", "Español");
    await waitFor(async () => {
      const text = await page.$eval('[data-testid="dubbing-section"]', (el) => (el as HTMLElement).innerText);
      return text.includes("Local Piper") && text.includes("DaveFX") && !/Loading/.test(text) ? true : undefined;
    }, 30_000, "the Piper voice offered");
    await shoot(app, "real-ai-dubbing-piper");
    await click(page, "Create Dubbed Video");
    const question = await page.waitForSelector('[role="alertdialog"]', { visible: true });
    expect(await question!.evaluate((el) => (el as HTMLElement).innerText)).toContain("Provider: Local Piper");
    await click(page, "Yes");
    await waitForOutcome(page, "Dubbed video created", /failed|not installed|No local voice/i, 300_000);
    const dub = `${base}_es.mp4`;
    expect((await fragmentOf(page, "fragment-talk")).dubbedVideoPaths).toEqual({ es: dub });
    const dubbed = await probe(dub);
    expect(Math.abs(dubbed.duration - TALK.seconds)).toBeLessThan(0.2);
    // Speech, not silence: a spoken track's mean loudness is far above digital silence.
    expect(await meanVolume(dub)).toBeGreaterThan(-45);

    await click(page, "Add to multi-language video");
    await waitForText(page, "Multi-language video updated", 120_000);
    const multi = talkVideo.replace(/\.mp4$/, "_languages.mp4");
    const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "a", "-show_entries", "stream_tags=language", "-of", "csv=p=0", multi]);
    // The clip's own sound carries the language its transcription found.
    expect(stdout.trim().split("\n")).toEqual(["eng", "spa"]);
    expect(await meanVolume(multi, "a:1")).toBeGreaterThan(-45);

    await click(page, "Close panel");
    // The notice sits over the preview's menus until it goes.
    await waitFor(async () => ((await page.evaluate(() => document.body.innerText)).includes("Multi-language video updated") ? undefined : true), 30_000, "the notice gone");
    await pressCardButton(page, "Talk", "Play");
    await page.waitForSelector('[data-testid="clip-preview"]');
    await shoot(app, "real-ai-preview");
    // The preview finds the dubs beside the subtitles after it opens: the menu is read until it lists it.
    await waitFor(async () => {
      await page.hover('[data-testid="clip-preview"]');
      await click(page, "Audio dubbing");
      await page.waitForSelector('[role="menuitemcheckbox"]', { visible: true });
      const items = await page.$$eval('[role="menuitemcheckbox"]', (nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));
      if (items.includes("Español")) return true;
      await page.keyboard.press("Escape");
      return undefined;
    }, 20_000, "the Spanish dub in the preview's menu");
    await shoot(app, "real-ai-preview-dubbing-menu");
    await click(page, "Español", "menuitemcheckbox");
    await waitFor(async () => ((await page.$eval('[data-testid="clip-preview"] video', (el) => (el as HTMLVideoElement).currentSrc)).endsWith(path.basename(dub)) ? true : undefined), 20_000, "the Spanish dub in the preview");
    await page.keyboard.press("Space");
    const played = await waitFor(async () => {
      const time = await page.$eval('[data-testid="clip-preview"] video', (el) => (el as HTMLVideoElement).currentTime);
      return time > 0.5 ? time : undefined;
    }, 30_000, "the dub playing");
    expect(played).toBeGreaterThan(0.5);
    expect(existsSync(dub)).toBe(true);
  }, 600_000);
});
