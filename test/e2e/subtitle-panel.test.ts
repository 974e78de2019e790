// The subtitle panel in the real window: clips with subtitles on disk put into the store, the
// embedded backend translating through OpenAI (the loopback stand-in), and copies of a clip with its
// subtitles made by the host's FFmpeg.
import { execFile } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, writeFileSync, mkdirSync, existsSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeOpenAI, type FakeOpenAI } from "../fakes/openaiFake";
import { fixtureBytes } from "../fixtures/subrip/srtFixtures";
import { makeMedia, probe, SYSTEM_FFMPEG, SYSTEM_FFPROBE } from "../fakes/mediaFixtures";
import { clipWorkDir, launchApp, waitFor, type RunningApp } from "./harness";
import { addSource, dispatch, storeState } from "./editorSession";
import { byRole, click, fill, registerUser, screenText, serviceAddresses, shoot, waitForText } from "./screensKit";

const run = promisify(execFile);

const OWN = "1\n00:00:00,200 --> 00:00:01,500\nHello and welcome\n\n2\n00:00:01,500 --> 00:00:03,000\nto the subtitle panel\n\n3\n00:00:03,000 --> 00:00:03,900\nGoodbye\n";
const GERMAN = "1\n00:00:00,200 --> 00:00:01,500\nHallo und willkommen\n\n2\n00:00:01,500 --> 00:00:03,000\nim Untertitelfenster\n\n3\n00:00:03,000 --> 00:00:03,900\nAuf Wiedersehen\n";
const OTHER_TOOL_CUES = ["one", "two", "three", "four", "five"];
/** As another tool saves it: a byte-order mark and CR LF line ends. */
const OTHER_TOOL = "\uFEFF" + OTHER_TOOL_CUES.map((text, i) => `${i + 1}\r\n00:00:0${i},000 --> 00:00:0${i},900\r\nCue ${text}\r\n`).join("\r\n");
const EMAIL = "subtitles@example.test";
const PASSWORD = "subtitle-panel-2024";

let app: RunningApp;
let openai: FakeOpenAI;
let relay: http.Server;
/** Chat completions wait for this while a test holds them (the translation's OpenAI call). */
let chatGate: Promise<void> = Promise.resolve();
let work: string;
let clipFile: string;
let ownSrt: string;
let otherSrt: string;

type Clip = { id: string; title: string; videoFilePath?: string; srtPath?: string; translations?: Record<string, { text: string }>; transcriptionText?: string };
const clips = async () => (await storeState(app.page)).fragments as unknown as { orderedIds: string[]; fragments: Record<string, Clip> };

beforeAll(async () => {
  openai = await startFakeOpenAI({ chatContent: GERMAN.replace(/\n/g, "\r\n") });
  const made = clipWorkDir("subtitle-panel-");
  work = made.dir;
  clipFile = await makeMedia({ output: path.join(work, "talk.mp4"), seconds: 4, size: "640x360" });
  const transcripts = path.join(work, "transcription");
  mkdirSync(transcripts);
  ownSrt = path.join(transcripts, "talk-1.srt");
  otherSrt = path.join(transcripts, "other-1.srt");
  writeFileSync(ownSrt, OWN);
  writeFileSync(otherSrt, OTHER_TOOL);

  // The backend reaches the OpenAI stand-in through a loopback relay that can hold a chat answer back.
  relay = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      void (req.url?.endsWith("/chat/completions") ? chatGate : Promise.resolve()).then(() => {
        const target = new URL(req.url ?? "/", openai.baseUrl);
        const forward = http.request(target, { method: req.method, headers: req.headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        forward.end(Buffer.concat(chunks));
      });
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/v1`;
  app = await launchApp({ userDataDir: made.userDataDir, env: { KORVANE_OPENAI_BASE_URL: relayUrl } });
  const { page } = app;
  const apiUrl = (await serviceAddresses(page)).backendUrl;
  const tokens = await registerUser(apiUrl, { email: EMAIL, password: PASSWORD, first_name: "Sub" });
  const settings = await fetch(`${apiUrl}/users/me/ai-settings/`, {
    method: "PATCH",
    headers: { "content-type": "application/json", authorization: `Bearer ${tokens.access}` },
    body: JSON.stringify({ transcription_provider: "openai", translation_provider: "openai", openai_api_key: "sk-test-subtitles-0000" }),
  });
  expect(settings.ok).toBe(true);

  await waitForText(page, "Sign in to your account", 30_000);
  await fill(page, "#signin-email", EMAIL);
  await fill(page, "#signin-password", PASSWORD);
  await click(page, "Sign In");
  await waitForText(page, "No projects yet", 20_000);
  await click(page, "New Project");
  await fill(page, 'input[placeholder="Project title..."]', "Subtitles");
  await page.keyboard.press("Enter");
  await waitForText(page, "Drop your media here or click to browse", 20_000);
  const sourceId = await addSource(app, clipFile, "talk.mp4");
  const clip = (id: string, title: string, srtPath: string, position: number) => ({
    id, sourceId, startTime: 0, endTime: 4, duration: 4, position, title, kind: "video", videoFilePath: clipFile, storageType: "file",
    transcriptionStatus: "completed", srtPath, transcriptionText: "", transcriptionLanguage: "en",
  });
  await dispatch(page, { type: "fragments/addFragment", payload: clip("fragment-talk", "Talk", ownSrt, 0) });
  await dispatch(page, { type: "fragments/addFragment", payload: clip("fragment-other", "Other tool", otherSrt, 1) });
  await waitFor(async () => ((await page.$$('[data-testid="clip-card"]')).length === 2 ? true : undefined), 10_000, "two clip cards");
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await new Promise((resolve) => (relay ? relay.close(resolve) : resolve(undefined)));
  await openai?.close();
});

async function openPanel(title: string): Promise<void> {
  const { page } = app;
  const card = await page.waitForSelector(`[data-testid="clip-card"][aria-label="${title}"]`, { visible: true });
  await card!.hover();
  const button = await card!.waitForSelector('button[aria-label="Transcription completed"]', { visible: true });
  await button!.click();
  await page.waitForSelector('[data-testid="subtitle-panel"]', { visible: true });
  await waitFor(async () => ((await panelText()).includes("Loading transcription...") ? undefined : true), 10_000, "the subtitles to load");
}

const panelText = () => app.page.$eval('[data-testid="subtitle-panel"]', (el) => (el as HTMLElement).innerText).catch(() => "");

async function closePanel(): Promise<void> {
  await click(app.page, "Close");
  await waitFor(async () => ((await app.page.$('[data-testid="subtitle-panel"]')) ? undefined : true), 10_000, "the panel to close");
}

async function choose(list: string, option: string): Promise<void> {
  await click(app.page, list, "combobox");
  await click(app.page, option, "option");
}

/** The SRT lines the viewer renders, in order. */
const shownLines = () => app.page.$$eval('[data-testid="srt-line"]', (rows) => rows.map((row) => row.textContent).join("\n"));

const chatRequests = () => openai.requests.filter((request) => request.path.endsWith("/chat/completions")).length;

describe("subtitle panel", () => {
  it("shows the clip's cues and keeps an edit saved on disk across closing and reopening", async () => {
    const { page } = app;
    await openPanel("Talk");
    expect(await panelText()).toContain("Transcription: Talk");
    expect(await panelText()).toContain("Transcription completed successfully");
    expect(await page.$eval('[data-testid="cue-count"]', (el) => el.textContent)).toBe("3 cues");
    expect(await page.$eval('[data-testid="transcription-text"]', (el) => el.textContent)).toBe("Hello and welcome to the subtitle panel Goodbye");
    expect((await shownLines()).trim()).toBe(OWN.trim());
    await shoot(app, "subtitle-panel-original");

    await click(page, "Edit");
    const box = await byRole(page, "textbox", "SRT content");
    expect(await box!.evaluate((el) => (el as HTMLTextAreaElement).placeholder)).toBe("Edit your SRT content here...");
    // A blank buffer cannot be saved.
    await box!.click();
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyA");
    await page.keyboard.up("Control");
    await page.keyboard.press("Backspace");
    expect(await page.$eval("::-p-aria([name=\"Save\"][role=\"button\"])", (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    const edited = OWN.replace("Goodbye", "See you soon");
    await box!.type(edited);
    await shoot(app, "subtitle-panel-editing");
    await click(page, "Save");
    await waitForText(page, "Subtitles saved");
    expect(readFileSync(ownSrt, "utf8")).toBe(edited);
    expect((await clips()).fragments["fragment-talk"]?.transcriptionText).toBe("Hello and welcome to the subtitle panel See you soon");

    await closePanel();
    await openPanel("Talk");
    expect((await shownLines()).trim()).toBe(edited.trim());
  });

  it("translates into German beside the subtitles, offers it in the switcher and asks before overwriting", async () => {
    const { page } = app;
    expect(await panelText()).toContain("Translate");
    await choose("Translate to", "Deutsch");
    await click(page, "Translate");
    await waitForText(page, "Successfully translated to Deutsch", 30_000);
    const germanFile = ownSrt.replace(/\.srt$/, ".de.srt");
    expect(readFileSync(germanFile, "utf8")).toBe(GERMAN);
    expect(openai.requests.find((request) => request.path.endsWith("/chat/completions"))?.authorization).toBe("Bearer sk-test-subtitles-0000");
    expect((await shownLines()).trim()).toBe(GERMAN.trim());
    expect(await page.$eval('::-p-aria([name="Language"][role="combobox"])', (el) => el.textContent)).toBe("Deutsch (German)");
    expect((await clips()).fragments["fragment-talk"]?.translations?.de?.text).toBe("Hallo und willkommen im Untertitelfenster Auf Wiedersehen");
    await shoot(app, "subtitle-panel-german");

    await click(page, "Language", "combobox");
    const entries = await page.$$eval('[role="option"]', (options) => options.map((option) => (option as HTMLElement).innerText));
    expect(entries).toEqual(["Original", "Deutsch"]);
    await click(page, "Original", "option");
    expect((await shownLines()).trim()).toBe(readFileSync(ownSrt, "utf8").trim());

    const before = chatRequests();
    await choose("Translate to", "Deutsch (overwrite)");
    await click(page, "Translate");
    await waitForText(page, "Translation to Deutsch already exists. Do you want to overwrite it?");
    await shoot(app, "subtitle-panel-overwrite");
    await click(page, "No");
    await waitFor(async () => ((await page.$eval('::-p-aria([name="Translate to"][role="combobox"])', (el) => el.textContent)) === "Translate to..." ? true : undefined), 5000, "the target cleared");
    expect(chatRequests()).toBe(before);

    writeFileSync(germanFile, "stale");
    await choose("Translate to", "Deutsch (overwrite)");
    await click(page, "Translate");
    await click(page, "Yes");
    await waitFor(async () => (readFileSync(germanFile, "utf8") === GERMAN ? true : undefined), 30_000, "the translation written again");
    expect(chatRequests()).toBe(before + 1);
  });

  it("copies the shown subtitles to the clipboard and downloads them as a file named after the clip", async () => {
    const { page } = app;
    const session = await app.browser.target().createCDPSession();
    await session.send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
    await click(page, "Copy SRT");
    await waitForText(page, "Copied!");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(GERMAN);
    await waitFor(async () => ((await panelText()).includes("Copy SRT") ? true : undefined), 10_000, "the copy label back");

    const downloads = path.join(work, "downloads");
    mkdirSync(downloads);
    await session.send("Browser.setDownloadBehavior", { behavior: "allow", downloadPath: downloads });
    await click(page, "Download SRT");
    const downloaded = path.join(downloads, "Talk.srt");
    await waitFor(async () => (existsSync(downloaded) && readFileSync(downloaded, "utf8") === GERMAN ? true : undefined), 20_000, "the downloaded SRT");
  });

  it("writes copies of the clip with the shown subtitles as a soft track and burned in, each a new clip", async () => {
    const { page } = app;
    await choose("Subtitle kind", "Subtitle track");
    await click(page, "Save video with subtitles");
    await waitForText(page, "Video with subtitles saved", 60_000);
    const soft = path.join(work, "talk (subtitles de).mp4");
    expect(existsSync(soft)).toBe(true);
    const { stdout } = await run(SYSTEM_FFPROBE, ["-v", "error", "-show_streams", "-of", "json", soft]);
    const streams = (JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string; tags?: { language?: string } }[] }).streams;
    expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(["video:h264", "audio:aac", "subtitle:mov_text"]);
    expect(streams[2]?.tags?.language).toBe("deu");

    await choose("Subtitle kind", "Burned into the picture");
    await click(page, "Save video with subtitles");
    await shoot(app, "subtitle-panel-saving-video");
    const burned = path.join(work, "talk (burned subtitles de).mp4");
    await waitFor(async () => ((await clips()).orderedIds.length === 4 ? true : undefined), 60_000, "the burned clip");
    const probed = await probe(burned);
    expect(probed.streams.filter((s) => s.codec_type === "video").map((s) => s.codec_name)).toEqual(["h264"]);
    // The bottom of a frame where a cue is on differs from the clip's own frame; the top does not.
    const frame = async (file: string) =>
      (await run(SYSTEM_FFMPEG, ["-v", "error", "-ss", "1", "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "gray", "-"], { encoding: "buffer", maxBuffer: 1 << 24 })).stdout;
    const [plain, withText] = [await frame(clipFile), await frame(burned)];
    /** Share of the pixels in rows [from, to) whose grey level changed by more than a quarter of the range. */
    const changed = (from: number, to: number) => {
      let count = 0;
      for (let i = from * 640; i < to * 640; i += 1) if (Math.abs((plain[i] ?? 0) - (withText[i] ?? 0)) > 64) count += 1;
      return count / ((to - from) * 640);
    };
    const bottom = changed(270, 360);
    const top = changed(0, 180);
    console.log(`burned text: ${(bottom * 100).toFixed(2)} % of the bottom quarter changed, ${(top * 100).toFixed(2)} % of the top half`);
    expect(bottom).toBeGreaterThan(0.01);
    expect(top).toBeLessThan(0.001);

    const state = await clips();
    const made = state.orderedIds.slice(2).map((id) => state.fragments[id]!);
    expect(made.map((clip) => [clip.title, clip.videoFilePath])).toEqual([
      ["Talk (subtitles de)", soft],
      ["Talk (burned subtitles de)", burned],
    ]);
    await closePanel();
    await waitFor(async () => ((await page.$$('[data-testid="clip-card"]')).length === 4 ? true : undefined), 10_000, "four clip cards");
    expect(await screenText(page)).toContain("Talk (burned subtitles de)");
    await shoot(app, "subtitle-panel-new-clips");
  });

  it("shows every cue of a file with CR LF line ends and a byte-order mark", async () => {
    const { page } = app;
    await openPanel("Other tool");
    expect(await page.$eval('[data-testid="cue-count"]', (el) => el.textContent)).toBe("5 cues");
    expect(await page.$eval('[data-testid="transcription-text"]', (el) => el.textContent)).toBe(OTHER_TOOL_CUES.map((text) => `Cue ${text}`).join(" "));
    await shoot(app, "subtitle-panel-other-tool");
    await closePanel();
  });

  it("puts a translation that ends after its panel closed and another clip's opened into its own clip", async () => {
    const { page } = app;
    let release: () => void = () => undefined;
    chatGate = new Promise((resolve) => (release = resolve));
    const before = chatRequests();
    await openPanel("Talk");
    await choose("Translate to", "Español");
    await click(page, "Translate");
    await waitForText(page, "Translating...");
    await closePanel();
    await openPanel("Other tool");
    release();
    const spanish = ownSrt.replace(/\.srt$/, ".es.srt");
    await waitFor(async () => (existsSync(spanish) ? true : undefined), 30_000, "the Spanish translation of Talk");
    expect(readFileSync(spanish, "utf8")).toBe(GERMAN);
    expect(chatRequests()).toBe(before + 1);
    await waitFor(async () => ((await clips()).fragments["fragment-talk"]?.translations?.es ? true : undefined), 10_000, "Talk's record");
    expect(existsSync(otherSrt.replace(/\.srt$/, ".es.srt"))).toBe(false);
    expect((await clips()).fragments["fragment-other"]?.translations).toBeUndefined();
    // The panel shown meanwhile stays on its own clip.
    expect((await shownLines()).trim()).toBe(OTHER_TOOL.replace("\uFEFF", "").replace(/\r\n/g, "\n").trim());
    await click(page, "Language", "combobox");
    expect(await page.$$eval('[role="option"]', (options) => options.map((option) => (option as HTMLElement).innerText))).toEqual(["Original"]);
    await page.keyboard.press("Escape");
    await closePanel();
    // Reopened, the clip offers its translations in the table's order.
    await openPanel("Talk");
    await click(page, "Language", "combobox");
    expect(await page.$$eval('[role="option"]', (options) => options.map((option) => (option as HTMLElement).innerText))).toEqual(["Original", "Español", "Deutsch"]);
    await page.keyboard.press("Escape");
    await closePanel();
  });

  it("shows a running translation's progress and cancels it: nothing written, nothing recorded, nothing told", async () => {
    const { page } = app;
    let release: () => void = () => undefined;
    chatGate = new Promise((resolve) => (release = resolve));
    const before = chatRequests();
    await openPanel("Talk");
    await choose("Translate to", "Italiano");
    await click(page, "Translate");
    await waitForText(page, "Translating...");
    await waitFor(async () => ((await panelText()).includes("10%") ? true : undefined), 10_000, "the translation's progress");
    await shoot(app, "subtitle-panel-translating");
    await click(page, "Cancel translation");
    await waitFor(
      async () => ((await page.$eval('::-p-aria([name="Translate to"][role="combobox"])', (el) => el.textContent)) === "Translate to..." ? true : undefined),
      10_000,
      "the target cleared",
    );
    type Listed = { owner: string; kind: string; target?: string; outcome: { status: string } };
    const job = async () =>
      ((await storeState(app.page)) as unknown as { jobs: { list: Listed[] } }).jobs.list.find(
        (entry) => entry.owner === "fragment-talk" && entry.kind === "translation" && entry.target === "it",
      );
    expect((await job())?.outcome).toEqual({ status: "cancelled" });
    // The backend's call goes on to its end; its answer reaches no one.
    release();
    await waitFor(async () => (chatRequests() === before + 1 ? true : undefined), 30_000, "the backend's call");
    expect(existsSync(ownSrt.replace(/\.srt$/, ".it.srt"))).toBe(false);
    expect((await clips()).fragments["fragment-talk"]?.translations?.it).toBeUndefined();
    expect(await screenText(page)).not.toContain("Translation failed");
    await closePanel();
  });

  it("reads a Windows-1252 translation beside it, says so, and lists the lines it could not read", async () => {
    const { page } = app;
    // The fixture's bytes as an old Windows tool saves them, and a cue whose timing is broken.
    const broken = Buffer.from("\r\n3\r\n00:00:xx,000 --> 00:00:05,000\r\nLost\r\n", "latin1");
    writeFileSync(otherSrt.replace(/\.srt$/, ".fr.srt"), Buffer.concat([fixtureBytes("windows-1252.srt"), broken]));
    await openPanel("Other tool");
    await waitForText(page, "Subtitles read as Windows-1252");
    await waitForText(page, "other-1.fr.srt is not UTF-8 and names no encoding");
    await waitForText(page, "Not all of other-1.fr.srt was read as written");
    await choose("Language", "Français");
    await waitFor(async () => ((await page.$eval('[data-testid="cue-count"]', (el) => el.textContent)) === "2 cues" ? true : undefined), 10_000, "the French cues");
    expect(await page.$eval('[data-testid="transcription-text"]', (el) => el.textContent)).toBe("Café – “naïve” €5 Œuvre, Ž, ß");
    expect(await page.$eval('[data-testid="srt-problems"]', (el) => (el as HTMLElement).innerText)).toBe(
      'Line 10: The timing "00:00:xx,000 --> 00:00:05,000" cannot be read; the cue is skipped.\nLine 11: Text of a skipped cue: "Lost".',
    );
    await shoot(app, "subtitle-panel-windows-1252");
    await closePanel();
  });
});
