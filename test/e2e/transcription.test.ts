// The transcription queue in the real window, on the embedded backend with OpenAI chosen in AI
// Settings and OpenAI's address pointed at the loopback stand-in. The stand-in holds transcriptions
// back until the test lets go, so the queue's waiting states can be looked at; the backend polls are
// cut to 100 ms (a test run's setting) so no step waits 15 s.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { ElementHandle, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMedia, makeTempDir } from "../fakes/mediaFixtures";
import { startFakeOpenAI, type FakeOpenAI } from "../fakes/openaiFake";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { addSource, markRange, openEditor, pressKey, RUSSIAN, storeState } from "./editorSession";
import { click, screenText, shoot, waitForText } from "./screensKit";

interface ClipView {
  id: string;
  title: string;
  videoFilePath?: string;
  transcriptionStatus?: string;
  srtPath?: string;
  transcriptionText?: string;
  transcriptionLanguage?: string;
}

let app: RunningApp;
let openai: FakeOpenAI;
let hostTmp: string;
let letGo: () => void = () => undefined;

const SRT = "1\n00:00:00,000 --> 00:00:01,500\nHello from the harbour.\n\n2\n00:00:01,500 --> 00:00:03,000\nThe boats are back.\n";

const page = (): Page => app.page;

async function clips(): Promise<ClipView[]> {
  const state = (await storeState(page())) as unknown as { fragments: { orderedIds: string[]; fragments: Record<string, ClipView> } };
  return state.fragments.orderedIds.map((id) => state.fragments.fragments[id]!);
}

function untilClips(test: (all: ClipView[]) => boolean, what: string): Promise<ClipView[]> {
  return waitFor(async () => {
    const all = await clips();
    return test(all) ? all : undefined;
  }, 30_000, what);
}

const transcriptionRequests = () => openai.requests.filter((request) => request.path === "/v1/audio/transcriptions");

async function card(index: number): Promise<ElementHandle<Element>> {
  const cards = await page().$$('[data-testid="clip-card"]');
  const found = cards[index];
  if (!found) throw new Error(`No clip card ${index}`);
  return found;
}

/** The card's transcribe button, whatever its state. */
async function transcribeButton(index: number): Promise<{ name: string; disabled: boolean; handle: ElementHandle<Element> }> {
  const handle = await (await card(index)).waitForSelector('button[aria-label^="Transcri"]');
  const { name, disabled } = await handle!.evaluate((el) => ({ name: el.getAttribute("aria-label") ?? "", disabled: (el as HTMLButtonElement).disabled }));
  return { name, disabled, handle: handle! };
}

async function pressTranscribe(index: number): Promise<void> {
  await (await card(index)).hover();
  await (await transcribeButton(index)).handle.click();
}

async function progressText(index: number): Promise<string | null> {
  const line = await (await card(index)).$('[data-testid="clip-progress"]');
  return line ? line.evaluate((el) => el.textContent ?? "") : null;
}

async function openListedProject(): Promise<void> {
  await (await page().waitForSelector("::-p-text(Library test)"))!.click();
  await waitFor(async () => ((await page().$$('[data-testid="clip-card"]')).length === 5 ? true : undefined), 30_000, "the clips again");
}

async function reopenProject(): Promise<void> {
  await click(page(), "Projects");
  await waitForText(page(), "Your Projects");
  await openListedProject();
}

async function cutClip(start: number, end: number, withFile: boolean): Promise<void> {
  const before = (await clips()).length;
  await markRange(page(), start, end, [RUSSIAN.bracketLeft, RUSSIAN.bracketRight]);
  if (withFile) await click(page(), "Create clip");
  else await pressKey(page(), RUSSIAN.c);
  await untilClips((all) => all.length === before + 1 && (!withFile || Boolean(all.at(-1)?.videoFilePath)), `clip ${start}-${end}`);
}

beforeAll(async () => {
  const media = await makeTempDir("transcription-e2e-");
  const talk = await makeMedia({ output: path.join(media, "harbour talk.mp4"), seconds: 20 });
  openai = await startFakeOpenAI({ transcriptionSrt: SRT });
  // A temporary folder of the window's own, to see what the transcriptions leave there.
  hostTmp = await makeTempDir("transcription-tmp-");
  app = await launchApp({ env: { KORVANE_OPENAI_BASE_URL: openai.baseUrl, KORVANE_TEST_POLL_MS: "100", TMPDIR: hostTmp } });
  await openEditor(app);

  // OpenAI chosen for transcription in AI Settings, with the user's key stored by the backend.
  await click(page(), "AI Settings");
  await page().waitForSelector("#ai-transcription_provider");
  await page().click("#ai-transcription_provider");
  await click(page(), "OpenAI (your API key)", "option");
  await page().type("#ai-openai-key", "sk-test-transcription-1234");
  await click(page(), "Save changes");
  await waitForText(page(), "Settings saved");
  await waitFor(async () => ((await page().$('[role="dialog"]')) ? undefined : true), 10_000, "the dialog to close");

  await addSource(app, talk, "harbour talk.mp4");
  // Clips of different lengths, so the stand-in's requests tell which clip each one was.
  await cutClip(0, 2, true);
  await cutClip(2, 5, true);
  await cutClip(5, 9, true);
  await cutClip(9, 10, true);
  await cutClip(12, 14, false);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  await openai?.close();
});

describe("transcription queue", () => {
  it("runs three clips one after another; only the running card shows its steps, with the queue behind it", async () => {
    openai.options.beforeTranscription = () => new Promise<void>((resolve) => (letGo = resolve));
    for (const index of [0, 1, 2]) await pressTranscribe(index);

    // Held at OpenAI: the first clip's step once it is transcribing (earlier steps may show the queue too).
    const first = await waitFor(async () => {
      const text = await progressText(0);
      return text?.includes("(2 more in queue)") && text.startsWith("Transcribing") ? text : undefined;
    }, 30_000, "the first card's transcribing step with the queue");
    expect(first).toMatch(/^Transcribing audio\.\.\. \(2 more in queue\) \(70%\)$/);
    expect(await progressText(1)).toBeNull();
    expect(await progressText(2)).toBeNull();
    for (const index of [0, 1, 2]) expect(await transcribeButton(index)).toMatchObject({ name: "Transcribing...", disabled: true });
    // One transcription at a time: the others have not reached OpenAI.
    expect(transcriptionRequests()).toHaveLength(1);
    await page().mouse.move(5, 500);
    await shoot(app, "transcription-queue-waiting");
  });

  it("after the project is closed and reopened, a waiting clip is not queued twice; results made while it is closed land on reopening", async () => {
    const third = (await clips())[2]!.title;
    await reopenProject();
    // The new panel has not asked for anything: the third clip's button is enabled, and says it is queued.
    // The queue's status still marks every clip it holds as on its way.
    expect(await transcribeButton(2)).toMatchObject({ name: "Transcribe fragment", disabled: false });
    const signs = await page().$$eval('[data-testid="clip-card"]', (cards) =>
      cards.map((el) => el.querySelector<HTMLElement>('[data-testid="transcription-sign"]')?.dataset.state ?? "none"),
    );
    expect(signs).toEqual(["busy", "busy", "busy", "none", "none"]);
    await pressTranscribe(2);
    await waitForText(page(), "Already queued");
    expect(await screenText(page())).toContain("This fragment is #2 in queue");
    await pressTranscribe(0);
    await waitForText(page(), "This fragment is currently being transcribed");
    await shoot(app, "transcription-already-queued");

    // Closed again, and every transcription let through: they all end while no project is open.
    await click(page(), "Projects");
    await waitForText(page(), "Your Projects");
    openai.options.beforeTranscription = undefined;
    letGo();
    await waitForText(page(), `Fragment "${third}" has been transcribed successfully.`);
    await openListedProject();
    const done = await untilClips((all) => all.slice(0, 3).every((clip) => clip.transcriptionStatus === "completed"), "three transcriptions");
    const sizes = transcriptionRequests().map((request) => (request.body as { file: { size: number } }).file.size);
    expect(sizes).toHaveLength(3);
    // Arrival order: the 2 s, 3 s and 4 s clips, each audio file larger than the last.
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
    expect(new Set(sizes).size).toBe(3);

    for (const clip of done.slice(0, 3)) {
      expect(clip).toMatchObject({ transcriptionLanguage: "en", transcriptionText: "Hello from the harbour. The boats are back." });
      // Kept with the clip in the user data folder, named after its file; not in the temporary folder.
      expect(clip.srtPath).toBe(clip.videoFilePath!.replace(/\.mp4$/, ".srt"));
      expect(path.dirname(clip.srtPath!)).toBe(path.join(app.userDataDir, "fragments"));
      expect(await readFile(clip.srtPath!, "utf8")).toBe(
        "1\n00:00:00,000 --> 00:00:01,500\nHello from the harbour.\n\n2\n00:00:01,500 --> 00:00:03,000\nThe boats are back.\n",
      );
    }
    // The audio extracted for each transcription went when it ended.
    expect(await readdir(path.join(hostTmp, "korvane-transcription"))).toEqual([]);
    expect(await transcribeButton(0)).toMatchObject({ name: "Transcription completed", disabled: false });
    await (await card(0)).hover();
    await shoot(app, "transcription-completed");
  });

  it("a completed clip's button opens its subtitles", async () => {
    await pressTranscribe(0);
    await page().waitForSelector('section[aria-label="SRT Format"]', { visible: true });
    await waitForText(page(), "The boats are back.");
    await shoot(app, "transcription-opens-subtitles");
    await (await page().waitForSelector('button[aria-label="Close panel"]'))!.click();
    expect(transcriptionRequests()).toHaveLength(3);
  });

  it("a clip made with C fails at once and offers the retry", async () => {
    await pressTranscribe(4);
    await waitForText(page(), "No video data available for transcription");
    await untilClips((all) => all[4]!.transcriptionStatus === "error", "the clip marked failed");
    expect(await transcribeButton(4)).toMatchObject({ name: "Transcription failed - click to retry", disabled: false });
    expect(transcriptionRequests()).toHaveLength(3);
    await (await card(4)).hover();
    await shoot(app, "transcription-no-file");
  });

  it("a backend failure shows the failure toast; the retry then succeeds", async () => {
    openai.options.failures = { transcriptions: { status: 429, message: "You exceeded your current quota" } };
    await pressTranscribe(3);
    await waitForText(page(), "Transcription failed");
    await waitForText(page(), "You exceeded your current quota");
    await untilClips((all) => all[3]!.transcriptionStatus === "error", "the clip marked failed");
    expect(await transcribeButton(3)).toMatchObject({ name: "Transcription failed - click to retry", disabled: false });
    // A failed transcription leaves no audio behind either.
    expect(await readdir(path.join(hostTmp, "korvane-transcription"))).toEqual([]);

    openai.options.failures = {};
    await pressTranscribe(3);
    const [, , , retried] = await untilClips((all) => all[3]!.transcriptionStatus === "completed", "the retried clip");
    expect(retried!.srtPath).toMatch(/\.srt$/);
  });

  it("cancelling the middle of three queued clips from its card leaves the other two to finish, with a time estimate from the runs before", async () => {
    await cutClip(14, 15, true);
    await cutClip(15, 17, true);
    await cutClip(17, 18, true);
    const before = transcriptionRequests().length;
    let held = 0;
    openai.options.beforeTranscription = () => new Promise<void>((resolve) => ((held += 1), (letGo = resolve)));
    for (const index of [5, 6, 7]) await pressTranscribe(index);
    const line = () => page().$eval('[data-testid="transcription-queue-line"]', (el) => el.textContent ?? "").catch(() => null);
    await waitFor(async () => ((await line())?.startsWith("2 waiting") ? true : undefined), 30_000, "two clips waiting");
    // Earlier transcriptions on this machine measured the speed: the running card says how long is left.
    const running = await waitFor(async () => ((await progressText(5))?.includes("(70%)") ? progressText(5) : undefined), 30_000, "the running card's step");
    expect(running).toMatch(/ · about \d+ min left$/);

    const middle = (await clips())[6]!;
    await (await card(6)).hover();
    await (await (await card(6)).waitForSelector('button[aria-label="Cancel"]'))!.click();
    await waitFor(async () => ((await line())?.startsWith("1 waiting") ? true : undefined), 10_000, "one clip waiting");
    expect(await transcribeButton(6)).toMatchObject({ name: "Transcribe fragment", disabled: false });
    await page().mouse.move(5, 500);
    await shoot(app, "transcription-queued-cancelled");

    openai.options.beforeTranscription = undefined;
    letGo();
    const all = await untilClips((list) => list[5]!.transcriptionStatus === "completed" && list[7]!.transcriptionStatus === "completed", "the other two clips");
    expect(all.find((clip) => clip.id === middle.id)).not.toHaveProperty("transcriptionStatus");
    expect(transcriptionRequests()).toHaveLength(before + 2);
    expect(held).toBe(1);
    expect(await line()).toBeNull();
  });
});
