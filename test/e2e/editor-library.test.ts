// The media library, the clips panel and the trim in the real window, with media made by FFmpeg.
import { readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatFileSize } from "../../ui/state/media";
import { makeMedia, makeTempDir, probe } from "../fakes/mediaFixtures";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { deleteFromLibrary, dispatch, dropFiles, libraryCards, openProject, storeState, waitForCards } from "./editorLibraryKit";
import { markRange, pressKey, type KeyStroke } from "./editorSession";
import { click, shoot, waitForText } from "./screensKit";

let app: RunningApp;
let media: string;
let talk: string;
let second: string;
let voice: string;
let notes: string;

beforeAll(async () => {
  media = await makeTempDir("library-e2e-");
  [talk, second, voice] = await Promise.all([
    makeMedia({ output: path.join(media, "talk.mp4"), seconds: 10, size: "1920x1080" }),
    makeMedia({ output: path.join(media, "second take.mp4"), seconds: 4, size: "1920x1080" }),
    makeMedia({ output: path.join(media, "voice.mp3"), seconds: 3, video: false }),
  ]);
  notes = path.join(media, "notes.txt");
  await writeFile(notes, "not media");
  app = await launchApp();
  await openProject(app);
});
afterAll(() => app?.stop());

const videosDir = () => path.join(app.userDataDir, "videos");
const fragmentsDir = () => path.join(app.userDataDir, "fragments");

async function selectSource(fileName: string): Promise<void> {
  const cards = await app.page.$$('[data-testid="source-card"]');
  for (const card of cards) {
    if (await card.evaluate((el, name) => (el as HTMLElement).innerText.startsWith(name), fileName)) return card.click();
  }
  throw new Error(`No card for ${fileName}`);
}

describe("media library", () => {
  it("imports a dropped and a browsed video into videos, newest first, with duration, size, picture and picture size", async () => {
    const { page } = app;
    await dropFiles(page, [talk]);
    await waitForCards(app.page, 1);
    const [chooser] = await Promise.all([page.waitForFileChooser(), click(page, "Browse Files")]);
    await chooser.accept([second]);
    const cards = await waitForCards(app.page, 2);
    expect(cards[0]).toContain("second take.mp4");
    expect(cards[1]).toContain("talk.mp4");
    const copies = await readdir(videosDir());
    expect(copies).toHaveLength(2);
    expect(copies).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+-second take\.mp4$/), expect.stringMatching(/^\d+-talk\.mp4$/)]));

    // The duration and a picture come with the import; the picture size when the player first loads it.
    expect(cards[0]).toContain(`00:04 · ${formatFileSize((await stat(second)).size)}`);
    expect(cards[1]).toContain(`00:10 · ${formatFileSize((await stat(talk)).size)}`);
    await waitFor(async () => ((await page.$$('[data-testid="source-card"] img')).length === 2 ? true : undefined), 20_000, "both thumbnails");
    await selectSource("talk.mp4");
    await selectSource("second take.mp4");
    await waitFor(async () => {
      const texts = await libraryCards(page);
      return texts.every((text) => text.includes("1920×1080")) ? texts : undefined;
    }, 20_000, "picture sizes in the library");
    await shoot(app, "library-two-videos");
  });

  it("refuses a file that is neither audio nor video by name, and imports the media files of a drop", async () => {
    const { page } = app;
    const refusal = '"notes.txt" is not a video or audio file.';
    await dropFiles(page, [notes]);
    await waitForText(page, refusal);
    await dropFiles(page, [notes, voice]);
    const cards = await waitForCards(app.page, 3);
    expect(cards[0]).toContain("voice.mp3");
    expect(cards[0]).toContain("00:03");
    expect(cards[0]).toContain("Audio");
    await waitForText(page, refusal);
    await shoot(app, "library-with-audio");
  });

  it("is one Tab stop: the arrows move between its cards, Shift+F10 opens a card's menu, and the player is a few Tabs away", async () => {
    const { page } = app;
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return { card: el?.getAttribute("data-testid") === "source-card" ? el.innerText.split("\n")[0] : null, inPlayer: Boolean(el?.closest('main[aria-label="Player"]')), label: el?.getAttribute("aria-label") ?? el?.textContent ?? "" };
      });
    await page.focus("::-p-aria([name=\"Browse Files\"][role=\"button\"])");
    await page.keyboard.press("Tab");
    // The current source's card takes the focus.
    const current = (await storeState(page)) as unknown as { sources: { currentSourceId: string; sources: Record<string, { fileName: string }> } };
    expect((await focused()).card).toBe(current.sources.sources[current.sources.currentSourceId]!.fileName);
    await page.keyboard.press("Home");
    expect((await focused()).card).toBe("voice.mp3");
    await page.keyboard.press("ArrowDown");
    expect((await focused()).card).toBe("second take.mp4");
    await page.keyboard.press("End");
    expect((await focused()).card).toBe("talk.mp4");
    await page.keyboard.press("ArrowDown");
    expect((await focused()).card).toBe("talk.mp4");
    await page.keyboard.down("Shift");
    await page.keyboard.press("F10");
    await page.keyboard.up("Shift");
    await page.waitForSelector('[role="menu"] [role="menuitem"]', { visible: true });
    await shoot(app, "library-card-menu-by-keyboard");
    await page.keyboard.press("Escape");
    await page.waitForSelector('[role="menu"]', { hidden: true });
    // The menu hands the focus back once it has gone, in a later turn than its hiding.
    await waitFor(async () => ((await focused()).card === "talk.mp4" ? true : undefined), 5000, "the focus back on the card");
    await shoot(app, "library-card-focused");
    // From the library to the player: no Tab stop per card or per card menu any more.
    let presses = 0;
    while (!(await focused()).inPlayer && presses < 20) {
      await page.keyboard.press("Tab");
      presses += 1;
      expect((await focused()).card).toBeNull();
    }
    console.log(`Tab presses from the library to the player: ${presses}`);
    expect(presses).toBeLessThanOrEqual(3);
  });
});

describe("clips panel", () => {
  it("renders only the cards in view of a long list and scrolls a clip selected elsewhere into view", async () => {
    const { page } = app;
    await selectSource("second take.mp4");
    const { sources } = await storeState(page);
    const sourceId = Object.values(sources.sources).find((s) => s.fileName === "second take.mp4")!.id;
    const clips = Array.from({ length: 300 }, (_, i) => ({ id: `fragment-long-${i}`, sourceId, startTime: 0, endTime: 1, duration: 1, position: i, title: `Take ${i + 1}` }));
    await dispatch(page, { type: "fragments/setFragments", payload: clips });
    await waitForText(page, "Clips (300)");
    const cardCount = await page.$$eval('[data-testid="clip-card"]', (cards) => cards.length);
    expect(cardCount).toBeGreaterThan(3);
    expect(cardCount).toBeLessThan(40);

    await dispatch(page, { type: "editor/selectFragment", payload: "fragment-long-250" });
    const shown = await page.waitForSelector('[data-testid="clip-card"][aria-label="Take 251"]', { visible: true });
    const inView = await shown!.evaluate((card) => {
      const list = document.querySelector('[data-testid="clips-list"]')!.getBoundingClientRect();
      const box = card.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    });
    expect(inView).toBe(true);
    expect(await shown!.evaluate((card) => card.getAttribute("aria-pressed"))).toBe("true");
    await shoot(app, "clips-panel-long");
    await dispatch(page, { type: "fragments/setFragments", payload: [] });
    await dispatch(page, { type: "editor/selectFragment", payload: null });
  });

  it("scrolled to its end, a long library's last card clears the version button in the corner", async () => {
    const { page } = app;
    const extra = Array.from({ length: 12 }, (_, i) => ({
      id: `source-many-${i}`,
      fileName: `many ${i}.mp4`,
      filePath: `/nowhere/many ${i}.mp4`,
      fileSize: 1000,
      duration: 10,
      mimeType: "video/mp4",
      kind: "video",
      // Oldest of all, so they are the last cards.
      createdAt: new Date(Date.UTC(2000, 0, 1, 0, 0, i)).toISOString(),
      storageType: "file",
    }));
    for (const source of extra) await dispatch(page, { type: "sources/addSource", payload: source });
    await waitFor(async () => ((await libraryCards(page)).length >= 12 ? true : undefined), 5000, "the long library");
    const gap = await page.evaluate(() => {
      const list = document.querySelector('ul[aria-label="Media files"]')!;
      const scroller = list.parentElement!;
      scroller.scrollTop = scroller.scrollHeight;
      const last = list.querySelector("li:last-child")!.getBoundingClientRect();
      const version = document.querySelector('button[aria-label="Check for updates"]')!.getBoundingClientRect();
      return version.top - last.bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(4);
    await shoot(app, "library-long-end");
    for (const source of extra) await dispatch(page, { type: "sources/removeSource", payload: source.id });
  });

  it("edits a clip's title by typing, selects with a seek, and deletes a source with its two clips", async () => {
    const { page } = app;
    await selectSource("talk.mp4");
    const state = await storeState(page);
    const talkId = Object.values(state.sources.sources).find((s) => s.fileName === "talk.mp4")!.id;
    for (const [index, range] of [[0, 1], [2, 6]].entries()) {
      await dispatch(page, {
        type: "fragments/addFragment",
        payload: { id: `fragment-e2e-${index}`, sourceId: talkId, startTime: range[0], endTime: range[1], duration: range[1]! - range[0]!, position: index, title: index === 0 ? "Opening" : "" },
      });
    }
    await waitForText(page, "Clips (2)");
    // The list draws its rows once it has measured itself, a frame after the count.
    await waitForText(page, "Clip 2");

    const [, secondCard] = await page.$$('[data-testid="clip-card"]');
    await secondCard!.hover();
    const edit = await secondCard!.$('button[aria-label="Edit"]');
    await edit!.click();
    await waitForText(page, "Edit Fragment");
    const title = await page.waitForSelector("#fragment-title", { visible: true });
    expect(await title!.evaluate((el) => (el as HTMLInputElement).placeholder)).toBe("Clip 2 (00:02 - 00:06)");
    await title!.type("cc cut");
    expect(await title!.evaluate((el) => (el as HTMLInputElement).value)).toBe("cc cut");
    await click(page, "Save changes");
    await waitForText(page, "cc cut");
    expect((await storeState(page)).fragments.orderedIds).toHaveLength(2);

    await secondCard!.click({ offset: { x: 40, y: 20 } });
    await waitFor(async () => {
      const editor = (await storeState(page)).editor;
      return editor.selectedFragmentId === "fragment-e2e-1" && editor.currentTime === 2 ? true : undefined;
    }, 5000, "the clip selected and the player at its start");
    const position = await page.evaluate(() => document.querySelector<HTMLMediaElement>('[aria-label="Player"] video')?.currentTime ?? null);
    expect(position).toBeCloseTo(2, 1);
    await shoot(app, "clips-panel");

    await deleteFromLibrary(page, "talk.mp4");
    const question = await page.waitForSelector('[data-testid="delete-source-text"]', { visible: true });
    const paragraphs = await question!.$$eval("p", (ps) => ps.map((p) => p.textContent));
    expect(paragraphs).toEqual(['Delete "talk.mp4"?', "This will also delete 2 clips.", "This action cannot be undone."]);
    await shoot(app, "delete-source-question");
    await click(page, "Delete");
    await waitForCards(app.page, 2);
    const after = await storeState(page);
    expect(after.fragments.orderedIds).toEqual([]);
    expect((await readdir(videosDir())).some((name) => name.endsWith("-talk.mp4"))).toBe(false);
  });
});

const START: KeyStroke = { code: "BracketLeft", key: "[", keyCode: 219 };
const END: KeyStroke = { code: "BracketRight", key: "]", keyCode: 221 };
const TRIM: KeyStroke = { code: "KeyT", key: "t", keyCode: 84 };

describe("trim", () => {
  it("writes the marked range into fragments and refuses an empty range", async () => {
    const { page } = app;
    await dropFiles(page, [talk]);
    await waitForCards(app.page, 3);
    await selectSource("talk.mp4");
    await markRange(app.page, 2, 5, [START, END], 5000);
    await pressKey(page, TRIM);
    const made = await waitFor(async () => {
      const names = await readdir(fragmentsDir()).catch(() => []);
      return names.find((name) => /^trimmed_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z_talk\.mp4$/.test(name));
    }, 20_000, "the trimmed file");
    expect((await probe(path.join(fragmentsDir(), made))).duration).toBeGreaterThan(2.5);

    // A mark is the start of a frame: 7.52 s is frame 188 of this 25 fps source.
    await markRange(app.page, 7.52, 7.52, [START, END], 5000);
    await shoot(app, "marked-range");
    await pressKey(page, TRIM);
    await waitForText(page, "End time must be after start time");
  });
});

describe("import without a file path", () => {
  it("asks for the file in the native dialog; a cancelled dialog changes nothing, a file already there is selected", async () => {
    const { page } = app;
    const dropPathless = () =>
      page.evaluate(() => {
        const zone = document.querySelector('[data-testid="add-media-drop-zone"]')!;
        const transfer = new DataTransfer();
        transfer.items.add(new File(["not on disk"], "pasted.mp4", { type: "video/mp4" }));
        zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
      });
    const before = (await libraryCards(page)).length;
    const [cancelled] = await Promise.all([page.waitForFileChooser(), dropPathless()]);
    await cancelled.cancel();
    await waitForText(page, "Browse Files");
    expect(await page.$('[role="alert"]')).toBeNull();
    expect(await libraryCards(page)).toHaveLength(before);

    const [chooser] = await Promise.all([page.waitForFileChooser(), dropPathless()]);
    await chooser.accept([voice]);
    const voiceId = await waitFor(async () => {
      const { sources } = await storeState(page);
      const current = sources.currentSourceId ? sources.sources[sources.currentSourceId] : undefined;
      return current?.fileName === "voice.mp3" ? current.id : undefined;
    }, 20_000, "voice.mp3 selected");
    expect(voiceId).toBeTruthy();
    expect(await libraryCards(page)).toHaveLength(before);
    expect((await readdir(videosDir())).filter((name) => name.endsWith("-voice.mp3"))).toHaveLength(1);
  });
});
