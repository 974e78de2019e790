// Dubbing from the subtitle panel in the real window, with the local AI server on its test engine
// (real speech from espeak-ng): the section's provider and estimate, the confirmation, the dubbed
// video and its audio beside the subtitles, the clip's record, the message when the server is down,
// the multi-language file with the picture copied untouched and every subtitle language as a track, and
// an OpenAI dub made by OpenAI.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probe, SYSTEM_FFMPEG, SYSTEM_FFPROBE } from "../fakes/mediaFixtures";
import { startFakeOpenAI, type FakeOpenAI } from "../fakes/openaiFake";
import { fragmentOf, makeSubtitledClip, pressCardButton, seedClip, startLocalAi, type ClipFiles, type LocalAiServer } from "./dubbingKit";
import { openProject } from "./editorLibraryKit";
import { launchApp, clipWorkDir, waitFor, type RunningApp } from "./harness";
import { byRole, click, fill, isDisabled, screenText, shoot, waitForText } from "./screensKit";

const run = promisify(execFile);
let app: RunningApp;
let server: LocalAiServer;
let openai: FakeOpenAI;
let clip: ClipFiles;
const base = () => clip.srt.replace(/\.srt$/, "");

async function chooseLanguage(page: Page, label: string): Promise<void> {
  await click(page, "Language", "combobox");
  await click(page, label, "option");
}

function sectionText(page: Page): Promise<string> {
  return page.$eval('[data-testid="dubbing-section"]', (el) => (el as HTMLElement).innerText);
}

/** Presses the dub button and answers the confirmation; answers the question's text. */
async function dub(page: Page, answer: "Yes" | "No"): Promise<string> {
  const button = await waitFor(async () => {
    for (const label of ["Create Dubbed Video", "Recreate Dubbed Video"]) {
      const handle = await page.$(`::-p-aria([name="${label}"][role="button"])`);
      if (handle && !(await handle.evaluate((el) => (el as HTMLButtonElement).disabled))) return handle;
    }
    return undefined;
  }, 10_000, "an enabled dub button");
  await button.click();
  const dialog = await page.waitForSelector('[role="alertdialog"]', { visible: true });
  const text = await dialog!.evaluate((el) => (el as HTMLElement).innerText);
  await click(page, answer);
  await page.waitForSelector('[role="alertdialog"]', { hidden: true });
  return text;
}

async function audioLanguages(file: string): Promise<string[]> {
  const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-select_streams", "a", "-show_entries", "stream_tags=language", "-of", "csv=p=0", file]);
  return stdout.trim().split("\n");
}

async function videoPackets(file: string): Promise<string[]> {
  const { stdout } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", file, "-map", "0:v:0", "-c", "copy", "-f", "framemd5", "-"]);
  return stdout.split("\n").filter((line) => line && !line.startsWith("#")).map((line) => line.split(",").slice(2).join(","));
}

beforeAll(async () => {
  const { userDataDir, dir: root } = clipWorkDir("dubbing-");
  server = await startLocalAi(root);
  clip = await makeSubtitledClip(path.join(root, "transcription work"));
  openai = await startFakeOpenAI({ ffmpegPath: SYSTEM_FFMPEG });
  app = await launchApp({
    userDataDir,
    env: { KORVANE_LOCAL_AI_PORT: String(server.port), KORVANE_OPENAI_BASE_URL: openai.baseUrl, KORVANE_OPENAI_API_KEY: "sk-host-dubbing" },
  });
  await openProject(app);
  await writeFile(`${base()}.fr.srt`, "1\n00:00:00,500 --> 00:00:02,000\nBonjour à tous\n");
  // XTTS does not speak Swedish, and no Piper voice is installed.
  await writeFile(`${base()}.sv.srt`, "1\n00:00:00,500 --> 00:00:02,000\nHej allihop\n");
  const other = await makeSubtitledClip(path.join(root, "other work"), "other");
  await seedClip(app.page, { id: "fragment-other", title: "Other clip", video: other.video, seconds: other.seconds, srtPath: other.srt });
  await seedClip(app.page, { id: "fragment-dub", title: "Dub me", video: clip.video, seconds: clip.seconds, srtPath: clip.srt, transcriptionLanguage: "en" });
});
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  await openai?.close();
});

describe("dubbing from the subtitle panel", () => {
  it("dubs the Spanish subtitles locally after a confirmation and links the video to the clip", async () => {
    const { page } = app;
    await pressCardButton(page, "Dub me", "Transcription completed");
    await waitForText(page, "Dubbed Video");
    await waitFor(async () => ((await sectionText(page)).includes("Local XTTS v2") && !(await sectionText(page)).includes("Loading") ? true : undefined), 10_000, "the provider");
    await chooseLanguage(page, "Español");
    await waitForText(page, "Hola a todos");
    expect(await sectionText(page)).toMatch(/~6 tokens \(runs locally\)/);
    // XTTS v2 is installed and speaks Spanish: the local voice, with its sample choice.
    await waitFor(
      async () => (/Engine:\s*XTTS v2 — Clones the voice sample; slower\s*Voice:\s*Default voice/.test(await sectionText(page)) ? true : undefined),
      10_000,
      "the local voice",
    );
    await shoot(app, "dubbing-section");

    // Declining changes nothing.
    expect(await dub(page, "No")).toContain("Create dubbed video for Español (Spanish)?");
    expect(existsSync(`${base()}_es.mp4`)).toBe(false);
    expect((await fragmentOf(page, "fragment-dub")).ttsStatus).toBeUndefined();

    const question = await dub(page, "Yes");
    expect(question).toContain("Provider: Local XTTS v2");
    expect(question).toContain("Tokens: ~6 (24 characters)");
    expect(question).toContain("Voice: Default voice");
    expect(question).toContain("This will create a new video file with the TTS audio embedded.");
    await waitForText(page, "Dubbed video created", 60_000);
    // Two subtitles with text, two voiced segments.
    await waitForText(page, "Created video with 2 voiced segments for Español (Spanish)");

    const record = await fragmentOf(page, "fragment-dub");
    expect(record.dubbedVideoPaths).toEqual({ es: `${base()}_es.mp4` });
    expect(record.ttsStatus).toEqual({ es: "completed" });
    expect(existsSync(`${base()}_es_audio.wav`)).toBe(true);
    const dubbed = await probe(`${base()}_es.mp4`);
    expect(Math.abs(dubbed.duration - clip.seconds)).toBeLessThan(0.15);
    expect(dubbed.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
    // The dub's sound says its language, and ends with the picture.
    expect(await audioLanguages(`${base()}_es.mp4`)).toEqual(["spa"]);
    const lengths = Object.fromEntries(dubbed.streams.map((s) => [s.codec_type, Number(s.duration)]));
    expect(lengths.audio).toBeLessThanOrEqual(lengths.video! + 0.025);
    await waitFor(async () => ((await sectionText(page)).includes("Recreate Dubbed Video") ? true : undefined), 5000, "Recreate Dubbed Video");
    expect(await sectionText(page)).toContain("Dubbed video available");
  });

  it("shows the confirmation over the panel", async () => {
    const { page } = app;
    await chooseLanguage(page, "Deutsch");
    await waitForText(page, "Hallo zusammen");
    const button = await byRole(page, "button", "Create Dubbed Video");
    await button!.click();
    await byRole(page, "button", "Yes");
    await shoot(app, "dubbing-confirmation");
    await click(page, "No");
  });

  it("dubs German too and keeps every language in one multi-language file", async () => {
    const { page } = app;
    await dub(page, "Yes");
    await waitFor(async () => ((await fragmentOf(page, "fragment-dub")).ttsStatus?.de === "completed" ? true : undefined), 60_000, "the German dub");
    await click(page, "Add to multi-language video");
    await waitForText(page, "Multi-language video updated", 30_000);
    // The notice names the clip by its title, not by the file the app made.
    expect(await screenText(page)).toMatch(/2 dubbed languages in “[^”]+”/);
    expect(await screenText(page)).not.toContain("_languages.mp4");
    const multi = clip.video.replace(/\.mp4$/, "_languages.mp4");
    const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_entries", "stream=codec_type:stream_tags=language,handler_name:stream_disposition=default", "-of", "json", multi]);
    const streams = (JSON.parse(stdout) as { streams: { codec_type: string; tags?: { language?: string; handler_name?: string }; disposition: { default: number } }[] }).streams;
    expect(streams.filter((s) => s.codec_type === "video")).toHaveLength(1);
    expect(streams.filter((s) => s.codec_type === "audio").map((s) => [s.tags?.language, s.tags?.handler_name, s.disposition.default])).toEqual([
      ["eng", "Original", 1],
      ["spa", "Español", 0],
      ["deu", "Deutsch", 0],
    ]);
    // Every SRT beside the clip is a subtitle track of its language, the original first.
    expect(streams.filter((s) => s.codec_type === "subtitle").map((s) => [s.tags?.language, s.tags?.handler_name, s.disposition.default])).toEqual([
      ["eng", "English (original)", 1],
      ["spa", "Español", 0],
      ["fra", "Français", 0],
      ["deu", "Deutsch", 0],
      ["swe", "Svenska", 0],
    ]);
    const { stdout: french } = await run(SYSTEM_FFMPEG, ["-v", "error", "-i", multi, "-map", "0:s:2", "-f", "srt", "-"]);
    expect(french.replace(/\r/g, "")).toContain("00:00:00,500 --> 00:00:02,000\nBonjour à tous");
    expect(await videoPackets(multi)).toEqual(await videoPackets(clip.video));
  });

  it("finishes a dub for its own clip after the panel moved to another clip, and adds it to the multi-language file", async () => {
    const { page } = app;
    await chooseLanguage(page, "Français");
    await waitForText(page, "Bonjour à tous");
    await dub(page, "Yes");
    // At once to another clip: the dub goes on and lands on the clip it was made for.
    await click(page, "Close panel");
    await pressCardButton(page, "Other clip", "Transcription completed");
    // Speech and merge take far longer than two presses: the dub is still running here.
    expect((await fragmentOf(page, "fragment-dub")).ttsStatus?.fr).toBeUndefined();
    await waitFor(async () => ((await fragmentOf(page, "fragment-dub")).ttsStatus?.fr === "completed" ? true : undefined), 60_000, "the French dub");
    expect((await fragmentOf(page, "fragment-dub")).dubbedVideoPaths?.fr).toBe(`${base()}_fr.mp4`);
    expect(await fragmentOf(page, "fragment-other")).not.toHaveProperty("ttsStatus");
    // The existing multi-language file takes the new language without being asked.
    const multi = clip.video.replace(/\.mp4$/, "_languages.mp4");
    await waitFor(async () => ((await audioLanguages(multi)).length === 4 ? true : undefined), 30_000, "the French track");
    expect(await audioLanguages(multi)).toEqual(["eng", "spa", "fra", "deu"]);
    await click(page, "Close panel");
    await pressCardButton(page, "Dub me", "Transcription completed");
    await waitForText(page, "Dubbed Video");
  });

  it("says plainly that a language has no local voice yet", async () => {
    const { page } = app;
    await chooseLanguage(page, "Svenska");
    await waitForText(page, "Hej allihop");
    await waitForText(page, "No local voice for Swedish: download a Piper voice for it in AI Models.");
    expect(await sectionText(page)).not.toContain("Engine:");
    await shoot(app, "dubbing-no-local-voice");
  });

  it("says the local server is not running when it is stopped, and records the failure", async () => {
    const { page } = app;
    await server.stop();
    await chooseLanguage(page, "Español");
    expect(await isDisabled(page, "button", "Recreate Dubbed Video")).toBe(false);
    await dub(page, "Yes");
    await waitForText(page, "The local AI server is not running. Start it from AI Models.", 20_000);
    const record = await fragmentOf(page, "fragment-dub");
    expect(record.ttsStatus).toEqual({ es: "error", de: "completed", fr: "completed" });
    expect(record.dubbedVideoPaths?.es).toBe(`${base()}_es.mp4`);
    // The section says so with the start control, which the host answers: this copy has no AI
    // environment to start the server from.
    const note = await page.waitForSelector('[data-testid="dub-local-server"]', { visible: true, timeout: 20_000 });
    expect(await note!.evaluate((el) => el.textContent)).toBe("The local AI server is not running.Start AI Server");
    await shoot(app, "dubbing-server-stopped");
    await (await note!.waitForSelector("button"))!.click();
    const failure = await note!.waitForSelector('[role="alert"]', { visible: true, timeout: 20_000 });
    expect(await failure!.evaluate((el) => el.textContent)).toBe("The local AI runtime is not installed. Install it in AI Models first.");
    await shoot(app, "dubbing-server-start-failed");
  });

  it("with the OpenAI speech setting offers its voices and qualities, prices the dub and dubs through OpenAI, not the local server", async () => {
    const { page } = app;
    await (await page.$('::-p-aria([name="Close panel"][role="button"])'))?.click();
    await click(page, "AI Settings");
    await (await page.waitForSelector("#ai-tts_provider", { visible: true }))!.click();
    await click(page, "OpenAI (your API key)", "option");
    // The setting needs a key to be saved; the dub below speaks through the host's OpenAI (the loopback one).
    await fill(page, "#ai-openai-key", "sk-dubbing-test-key");
    await click(page, "Save changes");
    await page.waitForSelector('form[aria-label="AI settings"]', { hidden: true });
    await pressCardButton(page, "Dub me", "Transcription completed");
    await waitFor(async () => ((await sectionText(page)).includes("OpenAI TTS") && (await sectionText(page)).includes("Quality:") ? true : undefined), 10_000, "the OpenAI provider");
    await chooseLanguage(page, "Español");
    const text = await sectionText(page);
    expect(text).toContain("Alloy — Neutral, balanced voice");
    expect(text).toContain("Standard — Fast generation, good quality");
    expect(text).toContain("~6 tokens • ~$0.000 estimated cost");
    const question = await dub(page, "No");
    expect(question).toContain("Provider: OpenAI TTS");
    expect(question).toContain("Estimated cost: $0.000");
    expect(question).toContain("Voice: Alloy");
    expect(question).toContain("Model: Standard");

    // The local server is still stopped: this dub is OpenAI's, one speech per subtitle.
    expect(await dub(page, "Yes")).toContain("Provider: OpenAI TTS");
    await waitForText(page, "Created video with 2 voiced segments for Español (Spanish)", 60_000);
    expect(openai.requests.map(({ path: address, body }) => [address, body])).toEqual(
      ["Hola a todos", "Buenos días"].map((input) => ["/v1/audio/speech", { model: "tts-1", voice: "alloy", input, response_format: "mp3" }]),
    );
    const record = await fragmentOf(page, "fragment-dub");
    expect([record.ttsStatus?.es, record.dubbedVideoPaths?.es]).toEqual(["completed", `${base()}_es.mp4`]);
    expect(await audioLanguages(`${base()}_es.mp4`)).toEqual(["spa"]);
  });
});
