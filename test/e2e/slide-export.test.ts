// "Save as Fragment" in the real window: every frame of the slide drawn and encoded, the host's
// H.264 MP4 checked with ffprobe (length, size, frame count, distinct frames, the loop's first
// frame), the uploads landing in the embedded backend's storage, the clip at the end of the clips
// panel and the switch back to the clip editor; a failed thumbnail upload and a failed video upload.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMedia, makeTempDir, probe } from "../fakes/mediaFixtures";
import { storeState } from "./editorLibraryKit";
import { addSource } from "./editorSession";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { click, recordRequests, serviceAddresses, shoot, waitForText } from "./screensKit";
import { pressCardButton } from "./dubbingKit";
import { addImage, layerRows, makeImage, openSlideEditor, rowButton, slideState, waitForSlide } from "./slideEditorKit";

const run = promisify(execFile);

let app: RunningApp;
let media: string;
let fragmentsUrl: string;

beforeAll(async () => {
  media = await makeTempDir("slide-export-e2e-");
  app = await launchApp();
  await openSlideEditor(app);
  // The clips panel shows beside a current source; the clip the slide becomes joins its list.
  await click(app.page, "Editor");
  await addSource(app, await makeMedia({ output: path.join(media, "talk.mp4"), seconds: 2, size: "320x180" }), "talk.mp4");
  await click(app.page, "Photo→Video");
  fragmentsUrl = `${(await serviceAddresses(app.page)).backendUrl}/fragments/`;
  // A plain blue picture, a text that fades in over 0.6 s, and snow moving in every frame.
  await addImage(app.page, await makeImage(media, "blue.png", "color=c=0x2040a0:s=1920x1080"));
  await click(app.page, "Add Text");
  await click(app.page, "Add Effect");
  await click(app.page, "Snow", "menuitem");
  await waitForSlide(app.page, "three layers", (slide) => slide.layerOrder.length === 3);
});
afterAll(async () => {
  await app?.stop();
  await rm(media, { recursive: true, force: true });
});

type Clip = { id: string; title: string; position: number; videoFilePath: string; thumbnailUrl?: string; duration: number; serverId: number; slideDocumentPath?: string };

async function clips(page: Page): Promise<{ ids: string[]; byId: Record<string, Clip> }> {
  const { fragments } = (await storeState(page)) as unknown as { fragments: { orderedIds: string[]; fragments: Record<string, Clip> } };
  return { ids: fragments.orderedIds, byId: fragments.fragments };
}

function activeMode(page: Page): Promise<string> {
  return page.$eval('nav[aria-label="Modes"] button[aria-pressed="true"]', (button) => (button as HTMLElement).innerText.trim());
}

/** Makes the backend's presigned-address request for one storage folder fail, until `stop`. */
async function failUploadsTo(page: Page, folder: string): Promise<() => Promise<void>> {
  const session = await page.createCDPSession();
  session.on("Fetch.requestPaused", (event: { requestId: string; request: { method: string; postData?: string } }) => {
    const refused = event.request.method === "POST" && (JSON.parse(event.request.postData ?? "{}") as { folder?: string }).folder === folder;
    void (refused
      ? session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Failed" })
      : session.send("Fetch.continueRequest", { requestId: event.requestId })
    ).catch(() => undefined);
  });
  await session.send("Fetch.enable", { patterns: [{ urlPattern: "*/api/s3/upload/*", requestStage: "Request" }] });
  return async () => {
    await session.send("Fetch.disable");
    await session.detach();
  };
}

async function frameHashes(file: string): Promise<string[]> {
  const { stdout } = await run("ffmpeg", ["-v", "error", "-i", file, "-f", "framemd5", "-"], { maxBuffer: 1 << 24 });
  return stdout.split("\n").filter((line) => line && !line.startsWith("#")).map((line) => line.split(",").at(-1)!.trim());
}

/** Mean brightness (0 to 255) of a region of one frame. */
async function regionLuma(file: string, frame: number, crop: string): Promise<number> {
  const { stdout } = await run(
    "ffmpeg",
    ["-v", "error", "-i", file, "-vf", `select=eq(n\\,${frame}),crop=${crop},scale=1:1:flags=area,format=gray`, "-frames:v", "1", "-f", "rawvideo", "-"],
    { encoding: "buffer" },
  );
  return (stdout as Buffer)[0]!;
}

async function storedFiles(): Promise<string[]> {
  const dir = path.join(app.userDataDir, "backend", "storage");
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

describe("slide export", () => {
  it("exports a 5 s looping slide to an H.264 MP4 of 300 distinct frames at 1920×1080, uploads it and returns to the clip editor", async () => {
    const { page } = app;
    const slideBefore = await slideState(page);
    expect([slideBefore.duration, slideBefore.loopEnabled]).toEqual([5, true]);
    const posts = recordRequests(page, "POST", fragmentsUrl);
    const before = await clips(page);
    await click(page, "Save as Fragment");
    await waitFor(async () => ((await activeMode(page)) === "Editor" ? true : undefined), 120_000, "the clip editor mode");
    posts.stop();
    await waitForText(page, "Slide saved as fragment (5.0s).");

    const after = await clips(page);
    expect(after.ids.slice(0, -1)).toEqual(before.ids);
    const clip = after.byId[after.ids.at(-1)!]!;
    expect(clip).toMatchObject({ id: expect.stringMatching(/^slide-fragment-\d+$/), position: before.ids.length, duration: 5, thumbnailUrl: expect.any(String) });
    const cards = await waitFor(async () => {
      const texts = await page.$$eval('[data-testid="clip-card"]', (list) => list.map((card) => (card as HTMLElement).innerText));
      return texts.length === after.ids.length ? texts : undefined;
    }, 20_000, "the new clip card");
    expect(cards.at(-1)).toContain(clip.title);
    await shoot(app, "slide-export-back-in-editor");

    const file = clip.videoFilePath;
    const probed = await probe(file);
    expect(probed.streams).toEqual([expect.objectContaining({ codec_type: "video", codec_name: "h264", width: 1920, height: 1080, avg_frame_rate: "60/1" })]);
    expect(probed.duration).toBeCloseTo(5, 2);
    const hashes = await frameHashes(file);
    expect(hashes.length).toBe(300);
    expect(new Set(hashes).size).toBe(300);
    // The loop's first frame: the fading text has not begun to show; a second later it is there.
    const textBox = "1200:106:360:487";
    const blue = await regionLuma(file, 0, "400:100:100:100");
    expect(Math.abs((await regionLuma(file, 0, textBox)) - blue)).toBeLessThan(20);
    expect(await regionLuma(file, 60, textBox)).toBeGreaterThan(blue + 25);
    // Pictures of the first, the 61st and the last frame, for review.
    await run("ffmpeg", ["-v", "error", "-y", "-i", file, "-vf", "select=eq(n\\,0)+eq(n\\,60)+eq(n\\,299)", "-vsync", "0", path.join(process.env.KORVANE_SHOTS_DIR ?? media, "slide-export-frame-%d.png")]);

    expect(posts.bodies).toEqual([expect.objectContaining({ position: before.ids.length, duration: 5, start_time: 0, end_time: 5, kind: "video", url: expect.any(String), thumbnail_url: expect.any(String) })]);
    const stored = await storedFiles();
    const video = stored.find((name) => name.endsWith(path.basename(String((posts.bodies[0] as { url: string }).url))));
    expect(video).toBeDefined();
    expect((await readFile(video!)).equals(await readFile(file))).toBe(true);
    expect(stored.some((name) => name.endsWith(".jpg"))).toBe(true);
    // The slide itself is left as it was.
    expect((await slideState(page)).layerOrder).toEqual(slideBefore.layerOrder);
  });

  it("makes the clip without a thumbnail when the thumbnail upload fails, and says 2.5s for a 2.5 s slide", async () => {
    const { page } = app;
    await click(page, "Photo→Video");
    await page.waitForSelector('[data-testid="slide-canvas"]', { visible: true });
    const duration = await page.waitForSelector('input[aria-label="Duration"]');
    await duration!.click({ count: 3 });
    await duration!.type("2.5");
    await waitForSlide(page, "2.5 s", (slide) => slide.duration === 2.5);
    const stop = await failUploadsTo(page, "thumbnails");
    const posts = recordRequests(page, "POST", fragmentsUrl);
    await click(page, "Save as Fragment");
    await waitForText(page, "Slide saved as fragment (2.5s).", 120_000);
    posts.stop();
    await stop();
    await waitFor(async () => ((await activeMode(page)) === "Editor" ? true : undefined), 20_000, "the clip editor mode");
    const after = await clips(page);
    const clip = after.byId[after.ids.at(-1)!]!;
    expect(clip.duration).toBe(2.5);
    expect(clip).not.toHaveProperty("thumbnailUrl");
    expect(posts.bodies).toEqual([expect.not.objectContaining({ thumbnail_url: expect.anything() })]);
    const hashes = await frameHashes(clip.videoFilePath);
    expect(hashes.length).toBe(150);
  });

  it("after a failed upload stays in the slide editor with the slide unchanged", async () => {
    const { page } = app;
    await click(page, "Photo→Video");
    const before = await slideState(page);
    const clipsBefore = (await clips(page)).ids;
    const stop = await failUploadsTo(page, "fragments");
    await click(page, "Save as Fragment");
    await waitForText(page, "Export failed", 120_000);
    await stop();
    const after = await slideState(page);
    // The export is a job of the slide editor; the failed one keeps its message.
    const { jobs } = (await storeState(page)) as unknown as { jobs: { list: { kind: string; outcome: unknown }[] } };
    expect(jobs.list.filter((job) => job.kind === "slideExport").at(-1)?.outcome).toEqual({ status: "failed", message: expect.any(String) });
    expect({ layers: after.layers, order: after.layerOrder, past: after.past.length }).toEqual({ layers: before.layers, order: before.layerOrder, past: before.past.length });
    expect(await activeMode(page)).toBe("Photo→Video");
    expect((await clips(page)).ids).toEqual(clipsBefore);
    await shoot(app, "slide-export-failed");
  });

  it("keeps each exported slide beside its clip; Edit slide opens it again, and a reload asks before dropping the slide", async () => {
    const { page } = app;
    const all = await clips(page);
    const exported = all.ids.map((id) => all.byId[id]!).filter((clip) => clip.id.startsWith("slide-fragment-"));
    expect(exported.map((clip) => clip.duration)).toEqual([5, 2.5]);
    const first = exported[0]!;
    expect(first.slideDocumentPath).toBe(first.videoFilePath.replace(/\.mp4$/, ".slide.json"));
    const kept = JSON.parse(await readFile(first.slideDocumentPath!, "utf8")) as { duration: number; layers: { type: string; srcPath?: string; name?: string }[] };
    expect(kept.duration).toBe(5);
    expect(kept.layers.map((layer) => layer.type)).toEqual(["image", "text", "effect-snow"]);
    // The document points at the photo's copy in the user data folder, which is still there.
    expect(path.dirname(kept.layers[0]!.srcPath!)).toBe(path.join(app.userDataDir, "slide-editor", "images"));
    expect(existsSync(kept.layers[0]!.srcPath!)).toBe(true);

    // The slide being edited changes: the snow goes.
    await click(page, "Photo→Video");
    const snow = (await slideState(page)).layerOrder[2]!;
    await rowButton(page, snow, "Delete");
    await waitForSlide(page, "two layers", (slide) => slide.layerOrder.length === 2);
    // A reload would drop that slide: the window asks, and Cancel keeps it.
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyR");
    await page.keyboard.up("Control");
    await waitForText(page, "Reload the window?");
    expect(await page.evaluate(() => document.body.innerText)).toContain("The slide in Photo→Video (2 layers) is kept only while this window is open.");
    await shoot(app, "slide-reload-question");
    await click(page, "Cancel");
    await page.waitForSelector('[role="alertdialog"]', { hidden: true });
    expect((await slideState(page)).layerOrder.length).toBe(2);

    await click(page, "Editor");
    await pressCardButton(page, first.title, "Edit");
    await shoot(app, "slide-clip-edit-dialog");
    await click(page, "Edit slide");
    await waitFor(async () => ((await activeMode(page)) === "Photo→Video" ? true : undefined), 20_000, "the slide editor mode");
    const opened = await waitForSlide(page, "the kept slide", (slide) => slide.layerOrder.length === 3 && slide);
    expect(opened.duration).toBe(5);
    expect(await layerRows(page)).toEqual(["Snow", "Text: Your text here", "blue.png"]);
    await waitForText(page, `Editing “${first.title}”`);
    await shoot(app, "slide-reopened");
    // The slide that was being edited is one undo away.
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyZ");
    await page.keyboard.up("Control");
    await waitForSlide(page, "the edited slide back", (slide) => slide.layerOrder.length === 2 && slide.duration === 2.5);
  });
});
