// Importing in the real window: files FFmpeg cannot read are refused by name before any copy, every
// file of a drop is imported, a file cut short is taken at its real length, a copy can be cancelled
// without leaving anything behind, and one account's Clear All Data leaves another's media.
import { readdir, rm, truncate, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCutShortMp4, makeMedia, makeTempDir } from "../fakes/mediaFixtures";
import { launchApp, screenshot, waitFor, type RunningApp } from "./harness";
import { dispatch, dropFiles, libraryCards, openProject, storeState, waitForCards } from "./editorLibraryKit";
import { click, fill, waitForText } from "./screensKit";

const SHOTS = "/tmp/korvane-import-shots";

let app: RunningApp;
let media: string;
let talk: string;
let take: string;
let voice: string;
let fake: string;
let cutShort: string;
let big: string;

beforeAll(async () => {
  media = await makeTempDir("import-e2e-");
  [talk, take, voice] = await Promise.all([
    makeMedia({ output: path.join(media, "talk.mp4"), seconds: 4, size: "640x360" }),
    makeMedia({ output: path.join(media, "take two.webm"), seconds: 2 }),
    makeMedia({ output: path.join(media, "voice.mp3"), seconds: 3, video: false }),
  ]);
  fake = path.join(media, "fake.mp4");
  await writeFile(fake, "not a video, sorry");
  const whole = await makeMedia({ output: path.join(media, "whole.mp4"), seconds: 12 });
  cutShort = await makeCutShortMp4(whole, path.join(media, "broken off.mp4"), 0.5);
  // A playable head with its index in front, then 3 GB of (sparse) padding: the copy takes long
  // enough for a cancel to land in the middle of it.
  big = await makeCutShortMp4(whole, path.join(media, "big.mp4"), 1);
  await truncate(big, 3 * 1024 ** 3);
  app = await launchApp();
  await openProject(app);
});
afterAll(async () => {
  await app?.stop();
  await rm(media, { recursive: true, force: true });
});

const videos = () => readdir(path.join(app.userDataDir, "videos")).catch(() => [] as string[]);

describe("import", () => {
  it("refuses a file FFmpeg cannot read, naming it, and copies nothing", async () => {
    await dropFiles(app.page, [fake]);
    await waitForText(app.page, '"fake.mp4" could not be read as video or audio, so it was not imported.');
    expect(await videos()).toEqual([]);
    expect(await libraryCards(app.page)).toEqual([]);
  });

  it("imports the three files of a drop in order, each card with its duration and a picture; the same file again is selected", async () => {
    const { page } = app;
    await dropFiles(page, [talk, take, voice]);
    const cards = await waitForCards(app.page, 3, 30_000);
    expect(cards.map((text) => text.split("\n")[0])).toEqual(["voice.mp3", "take two.webm", "talk.mp4"]);
    expect(cards[0]).toContain("00:03");
    expect(cards[1]).toContain("00:02");
    expect(cards[2]).toContain("00:04");
    await waitFor(async () => ((await page.$$('[data-testid="source-card"] img')).length === 2 ? true : undefined), 20_000, "the two videos' pictures");
    await screenshot(app, path.join(SHOTS, "library-after-import.png"));
    // The copies' time stamps show the order they were made in.
    expect((await videos()).sort()).toEqual([expect.stringMatching(/^\d+-talk\.mp4$/), expect.stringMatching(/^\d+-take two\.webm$/), expect.stringMatching(/^\d+-voice\.mp3$/)]);

    await dropFiles(page, [talk]);
    await waitFor(async () => {
      const { sources } = await storeState(page);
      return sources.currentSourceId && sources.sources[sources.currentSourceId]?.fileName === "talk.mp4" ? true : undefined;
    }, 20_000, "talk.mp4 selected");
    expect(await libraryCards(page)).toHaveLength(3);
    expect(await videos()).toHaveLength(3);
  });

  it("takes a file cut short at the length it can play, with a warning", async () => {
    await dropFiles(app.page, [cutShort]);
    await waitForText(app.page, '"broken off.mp4" ends early');
    const cards = await waitForCards(app.page, 4, 30_000);
    const card = cards.find((text) => text.startsWith("broken off.mp4"))!;
    expect(card).toMatch(/00:0[4-8]/);
    await screenshot(app, path.join(SHOTS, "import-cut-short-warning.png"));
  });

  it("shows the copy's percent, and a cancel leaves no file behind", async () => {
    const { page } = app;
    await dropFiles(page, [big]);
    const status = await waitFor(async () => {
      const text = await page.$eval('[data-testid="import-status"]', (el) => el.textContent ?? "").catch(() => "");
      const percent = /Copying file\.\.\. (\d+)%/.exec(text)?.[1];
      return percent !== undefined && Number(percent) >= 1 ? text : undefined;
    }, 30_000, "the copy under way");
    expect(status).toMatch(/^Copying file\.\.\. \d+%$/);
    await screenshot(app, path.join(SHOTS, "import-copy-progress.png"));
    await click(page, "Cancel");
    await waitForText(page, "Browse Files");
    await waitFor(async () => ((await videos()).some((name) => name.includes("big.mp4")) ? undefined : true), 20_000, "no copy of big.mp4");
    expect(await libraryCards(page)).toHaveLength(4);
    expect(await page.$('[role="alert"]')).toBeNull();
  });
});

describe("a source whose file is gone", () => {
  it("says so on its card and is pointed at the file picked again", async () => {
    const { page } = app;
    const before = await videos();
    const copy = before.find((name) => name.endsWith("-take two.webm"))!;
    await unlink(path.join(app.userDataDir, "videos", copy));
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await waitFor(async () => ((await libraryCards(page)).some((text) => text.startsWith("take two.webm") && text.includes("File missing")) ? true : undefined), 20_000, "File missing on the card");
    await screenshot(app, path.join(SHOTS, "library-file-missing.png"));
    // The player says so too, and offers the same way back.
    const missingId = Object.values((await storeState(page)).sources.sources).find((s) => s.fileName === "take two.webm")!.id;
    await dispatch(page, { type: "sources/setCurrentSource", payload: missingId });
    const notice = await page.waitForSelector('[data-testid="player"] [role="alert"]', { visible: true });
    expect(await notice!.evaluate((el) => (el as HTMLElement).innerText)).toContain("File missing");
    const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('[data-testid="player"] [role="alert"] button')]);
    await chooser.accept([take]);
    await waitFor(async () => ((await libraryCards(page)).some((text) => text.includes("File missing")) ? undefined : true), 20_000, "the card without File missing");
    const now = await videos();
    expect(now).toHaveLength(before.length);
    expect(now.filter((name) => name.endsWith("-take two.webm"))).toEqual([expect.not.stringMatching(copy)]);
    const { sources } = await storeState(page);
    expect(Object.values(sources.sources).find((s) => s.fileName === "take two.webm")?.filePath).toBe(path.join(app.userDataDir, "videos", now.find((name) => name.endsWith("-take two.webm"))!));
  });
});

describe("Clear All Data", () => {
  it("clears the signed-in account's media and leaves another account's", async () => {
    const { page } = app;
    const firstAccount = await videos();
    expect(firstAccount).toHaveLength(4);
    await click(page, "Sign Out");
    await openProject(app);
    await dropFiles(page, [voice]);
    await waitForCards(app.page, 1, 30_000);
    const mine = (await videos()).filter((name) => !firstAccount.includes(name));
    expect(mine).toEqual([expect.stringMatching(/-voice\.mp3$/)]);

    await page.evaluate(() => (window as Window & { korvaneShell?: { runMenuItem(id: string): Promise<void> } }).korvaneShell!.runMenuItem("clearAllData"));
    await waitForText(page, "Media of other accounts on this computer");
    await screenshot(app, path.join(SHOTS, "clear-all-data-question.png"));
    await click(page, "Clear All Data");
    await waitForText(page, "Data cleared");
    expect((await videos()).sort()).toEqual([...firstAccount].sort());
  });
});

describe("a quit in the middle of a copy", () => {
  it("leaves an unfinished copy that the next start removes", async () => {
    const { page } = app;
    // Clear All Data left the projects list open.
    await click(page, "New Project");
    await fill(page, 'input[placeholder="Project title..."]', "After clearing");
    await page.keyboard.press("Enter");
    await waitForText(page, "Drop your media here or click to browse", 20_000);
    await dropFiles(page, [big]);
    await waitFor(async () => {
      const text = await page.$eval('[data-testid="import-status"]', (el) => el.textContent ?? "").catch(() => "");
      return Number(/(\d+)%/.exec(text)?.[1] ?? 0) >= 1 ? true : undefined;
    }, 30_000, "the copy under way");
    // As a crash or a power cut would: no chance to tidy up.
    app.process.kill("SIGKILL");
    await app.exited;
    expect(await videos()).toContainEqual(expect.stringMatching(/^\.\d+-big\.mp4\.[0-9a-f]{8}\.partial$/));
    await app.stop();
    app = await launchApp({ userDataDir: app.userDataDir });
    expect((await videos()).filter((name) => name.includes("big.mp4"))).toEqual([]);
  });
});
