// The Text to Audio screen in the real window with the local AI server on its test engine: typed
// paragraphs become an MP3 under `recordings` and an audio source that plays, an imported .srt file
// is spoken unchanged, and the text stays while other modes are shown.
import { readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ElementHandle, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probe } from "../fakes/mediaFixtures";
import { startLocalAi, type LocalAiServer } from "./dubbingKit";
import { openProject, storeState } from "./editorLibraryKit";
import { launchApp, tempDir, waitFor, type RunningApp } from "./harness";
import { byRole, click, shoot, waitForText } from "./screensKit";

let app: RunningApp;
let server: LocalAiServer;
let root: string;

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
  app = await launchApp({ env: { KORVANE_LOCAL_AI_PORT: String(server.port) } });
  await openProject(app);
});
afterAll(async () => {
  await app?.stop();
  await server?.stop();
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
    // Two paragraphs of one second each.
    expect(Math.abs(audio.duration - 2)).toBeLessThan(0.1);

    // The workspace adds it as the current audio source and returns to the editor, which plays it.
    await waitFor(async () => {
      const state = await storeState(page);
      const source = state.sources.currentSourceId ? state.sources.sources[state.sources.currentSourceId] : undefined;
      return source?.filePath.endsWith(file!) ? source : undefined;
    }, 10_000, "the new source");
    const state = await storeState(page);
    const source = state.sources.sources[state.sources.currentSourceId!]!;
    // No title was typed: the text's first 50 characters name it.
    expect(source.fileName).toBe("Voice: Good morning everyone.\n\nThis is the second paragra...");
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
});
