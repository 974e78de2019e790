// The Text to Audio screen in the real window with the local AI server on its test engine: typed
// paragraphs become an MP3 under `recordings` and an audio source that plays, an imported .srt file
// is spoken unchanged, and the text stays while other modes are shown. Pasting reads the window's real
// clipboard, and the OpenAI choice goes through the host's OpenAI client, pointed at the loopback
// stand-in with a host key of its own.
import { execFile } from "node:child_process";
import { readdir, rename, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { ElementHandle, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probe } from "../fakes/mediaFixtures";
import { startFakeOpenAI, type FakeOpenAI } from "../fakes/openaiFake";
import { startLocalAi, type LocalAiServer } from "./dubbingKit";
import { openProject, storeState } from "./editorLibraryKit";
import { launchApp, tempDir, waitFor, type RunningApp } from "./harness";
import { byRole, click, fill, screenText, shoot, waitForText } from "./screensKit";

let app: RunningApp;
let server: LocalAiServer;
let openai: FakeOpenAI;
let root: string;

const HOST_KEY = "sk-host-speech-key";
const run = promisify(execFile);

/** Pasted in the third case and spoken by OpenAI in the fourth. */
const SPOKEN_SRT = "1\n00:00:00,000 --> 00:00:01,500\nBoats are back.\n\n2\n00:00:02,000 --> 00:00:03,000\nHarbour open.";

const textBox = (page: Page) => page.waitForSelector('textarea[aria-label="Text"]', { visible: true }) as Promise<ElementHandle<HTMLTextAreaElement>>;

/** The track lasts until its last cue's end, so its length tells which SRT was spoken. */
async function seconds(file: string): Promise<number> {
  return (await probe(path.join(app.userDataDir, "recordings", file))).duration;
}

async function recordings(): Promise<string[]> {
  return (await readdir(path.join(app.userDataDir, "recordings")).catch(() => [])).filter((name) => name.endsWith(".mp3")).sort();
}

beforeAll(async () => {
  root = tempDir("korvane-tts-");
  server = await startLocalAi(root);
  openai = await startFakeOpenAI();
  app = await launchApp({ env: { KORVANE_LOCAL_AI_PORT: String(server.port), KORVANE_OPENAI_BASE_URL: openai.baseUrl, KORVANE_OPENAI_API_KEY: HOST_KEY } });
  await openProject(app);
});
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  await openai?.close();
});

describe("Text to Audio", () => {
  it("keeps its text across mode switches and turns typed paragraphs into an audio source that plays", async () => {
    const { page } = app;
    await click(page, "Text to Audio");
    const local = await byRole(page, "button", "Local XTTS");
    await waitFor(async () => ((await local!.evaluate((el) => el.getAttribute("aria-pressed"))) === "true" ? true : undefined), 10_000, "the local provider chosen");
    await (await textBox(page)).type("Good morning everyone.\n\nThis is the second paragraph.");
    await waitForText(page, "8 words");
    await shoot(app, "text-to-audio");

    await click(page, "Editor");
    await click(page, "Text to Audio");
    expect(await (await textBox(page)).evaluate((el) => el.value)).toBe("Good morning everyone.\n\nThis is the second paragraph.");

    await click(page, "Generate Audio");
    await waitForText(page, "Audio Generated", 60_000);
    const [file] = await recordings();
    expect(file).toMatch(/^TTS-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.mp3$/);
    const audio = await probe(path.join(app.userDataDir, "recordings", file!));
    expect(audio.streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(["audio:mp3"]);
    // Typed text at its own pace: as long as espeak-ng speaks the two paragraphs, with the pause between.
    let alone = 0;
    for (const [n, paragraph] of ["Good morning everyone.", "This is the second paragraph."].entries()) {
      const spoken = path.join(root, `alone-${n}.wav`);
      await run("espeak-ng", ["-v", "en", "-w", spoken, paragraph]);
      alone += (await probe(spoken)).duration;
    }
    expect(Math.abs(audio.duration - (alone + 0.5))).toBeLessThan(0.15);

    // The workspace adds it as the current audio source and returns to the editor, which plays it.
    await waitFor(async () => {
      const state = await storeState(page);
      const source = state.sources.currentSourceId ? state.sources.sources[state.sources.currentSourceId] : undefined;
      return source?.filePath.endsWith(file!) ? source : undefined;
    }, 10_000, "the new source");
    const state = await storeState(page);
    const source = state.sources.sources[state.sources.currentSourceId!]!;
    // No title was typed: the text's first 50 characters name it, on one line; the size is the file's.
    expect(source.fileName).toBe("Voice: Good morning everyone. This is the second paragrap...");
    expect(source.fileSize).toBe((await stat(path.join(app.userDataDir, "recordings", file!))).size);
    await waitFor(async () => (await page.$('[data-mode="editor"]:not([hidden])')) ?? undefined, 10_000, "the editor");
    const player = await waitFor(
      () => page.evaluate((name) => {
        const media = [...document.querySelectorAll("audio, video")].find((el) => (el as HTMLMediaElement).currentSrc.endsWith(name)) as HTMLMediaElement | undefined;
        return media && media.readyState >= 1 && media.duration > 1 ? { duration: media.duration } : undefined;
      }, file!),
      10_000,
      "the editor's player to load the speech",
    );
    expect(player.duration).toBeGreaterThan(1.5);
  });

  it("speaks an imported .srt file unchanged", async () => {
    const { page } = app;
    await click(page, "Text to Audio");
    await click(page, "Generate Another");
    const srt = "1\n00:00:00,000 --> 00:00:01,500\nImported line one\n\n2\n00:00:02,000 --> 00:00:03,000\nImported line two";
    const file = path.join(root, "lines.srt");
    await writeFile(file, `${srt}\n`);
    const input = (await page.$('input[data-testid="tts-import"]')) as ElementHandle<HTMLInputElement>;
    await input.uploadFile(file);
    await waitForText(page, "SRT format detected");
    await waitForText(page, "Loaded lines.srt");
    expect(await page.$eval("#tts-title", (el) => (el as HTMLInputElement).value)).toBe("lines");
    await click(page, "Generate Audio");
    await waitForText(page, "Audio Generated", 60_000);
    const second = await waitFor(async () => (await recordings())[1], 30_000, "the second file");
    // Its own timing, not one second per paragraph: the track ends with its last cue at 3 s.
    expect(Math.abs((await seconds(second)) - 3)).toBeLessThan(0.1);
  });

  it("pastes the clipboard's text, and says when the clipboard is empty or cannot be read", async () => {
    const { page } = app;
    // The last case ends in the editor with its new source: the switch comes after the file is made,
    // so it is awaited before going back (else it lands after the click and hides this screen).
    await waitFor(async () => (await page.$('[data-mode="editor"]:not([hidden])')) ?? undefined, 10_000, "the editor");
    await click(page, "Text to Audio");
    await click(page, "Generate Another");
    const session = await app.browser.target().createCDPSession();
    const clipboard = (text: string) => page.evaluate((value) => navigator.clipboard.writeText(value), text);

    await clipboard("");
    await click(page, "Paste from Clipboard");
    await waitForText(page, "No text found in clipboard");
    expect(await (await textBox(page)).evaluate((el) => el.value)).toBe("");

    await clipboard(`\n${SPOKEN_SRT}\n`);
    await click(page, "Paste from Clipboard");
    await waitForText(page, "Text pasted from clipboard");
    await waitForText(page, "SRT format detected");
    expect(await (await textBox(page)).evaluate((el) => el.value)).toBe(`\n${SPOKEN_SRT}\n`);

    await session.send("Browser.setPermission", { permission: { name: "clipboard-read" }, setting: "denied" });
    try {
      await click(page, "Paste from Clipboard");
      await waitForText(page, "Failed to read from clipboard");
    } finally {
      await session.send("Browser.setPermission", { permission: { name: "clipboard-read" }, setting: "granted" });
    }
    // A failed read leaves the text as it was.
    expect(await (await textBox(page)).evaluate((el) => el.value)).toBe(`\n${SPOKEN_SRT}\n`);
  });

  it("speaks pasted SRT through the host's OpenAI client and adds the file as the current source", async () => {
    const { page } = app;
    await click(page, "OpenAI (Direct)");
    await click(page, "Voice", "combobox");
    await click(page, "Nova — Female, energetic voice", "option");
    await click(page, "Quality", "combobox");
    await click(page, "HD — Higher quality, slower generation", "option");
    await fill(page, "#tts-title", "Harbour notice");
    // As on a first run, before anything was recorded: no recordings folder yet.
    await rename(path.join(app.userDataDir, "recordings"), path.join(app.userDataDir, "recordings-earlier"));
    const before = await recordings();

    // A refused key ends in the error state with the host's message; text and settings stay.
    openai.options.failures = { speech: { status: 401, message: "Incorrect API key provided" } };
    await click(page, "Generate Audio");
    await waitForText(page, "Generation failed. Check your API key or AI Models settings.", 60_000);
    await waitForText(page, "Generation Failed");
    await waitForText(page, "Incorrect API key provided");
    expect(await recordings()).toEqual(before);

    openai.options.failures = undefined;
    openai.requests.length = 0;
    await click(page, "Generate Audio");
    // Either outcome ends the wait, so a failure shows the screen with its toast's message here.
    const outcome = await waitFor(async () => {
      const text = await screenText(page);
      return text.includes("Audio generated successfully!") || text.includes("Check your API key") ? text : undefined;
    }, 60_000, "the generation to end");
    expect(outcome).toContain("Audio generated successfully!");
    const [file] = (await recordings()).filter((name) => !before.includes(name));
    expect(file).toMatch(/^TTS-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.mp3$/);

    // One request per cue, with the chosen voice and quality and the host's own key.
    expect(openai.requests.map(({ method, path: address, body, authorization }) => ({ method, address, body, authorization }))).toEqual(
      ["Boats are back.", "Harbour open."].map((input) => ({
        method: "POST",
        address: "/v1/audio/speech",
        body: { model: "tts-1-hd", voice: "nova", input, response_format: "mp3" },
        authorization: `Bearer ${HOST_KEY}`,
      })),
    );
    // The second cue starts at 2 s with 0.95 s of speech: the track ends near 2.95 s.
    const audio = await probe(path.join(app.userDataDir, "recordings", file!));
    expect(audio.streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(["audio:mp3"]);
    expect(Math.abs(audio.duration - 2.95)).toBeLessThan(0.15);

    const source = await waitFor(async () => {
      const state = await storeState(page);
      const current = state.sources.currentSourceId ? state.sources.sources[state.sources.currentSourceId] : undefined;
      return current?.filePath.endsWith(file!) ? current : undefined;
    }, 10_000, "the spoken file as the current source");
    expect(source).toMatchObject({ fileName: "Harbour notice", mimeType: "audio/mpeg", kind: "audio", filePath: path.join(app.userDataDir, "recordings", file!) });
  });
});
