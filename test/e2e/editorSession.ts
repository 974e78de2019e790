// The clip editor in the real window: a fresh user and project opened through the account screens,
// sources added through "Add Media", keys sent by physical position with any layout's characters,
// and the page's store for checks.
import type { Page } from "puppeteer-core";
import { waitFor, type RunningApp } from "./harness";
import { dispatch, dropFiles, libraryCards, openProject, storeState } from "./editorLibraryKit";

export { dispatch, storeState };

/** Registers a fresh user through the sign-in screen, creates and opens a project, waits for the editor. */
export async function openEditor(app: RunningApp): Promise<void> {
  await openProject(app);
  await app.page.waitForSelector('main[aria-label="Player"]', { visible: true });
}

/** Drops a media file on "Add Media", waits for its library card and makes it the current source. */
export async function addSource(app: RunningApp, file: string, fileName: string): Promise<string> {
  const before = (await libraryCards(app.page)).length;
  await dropFiles(app.page, [file]);
  await waitFor(async () => ((await libraryCards(app.page)).length > before ? true : undefined), 30_000, `${fileName} in the library`);
  const cards = await app.page.$$('[data-testid="source-card"]');
  for (const card of cards) {
    if (await card.evaluate((el, name) => (el as HTMLElement).innerText.startsWith(name), fileName)) {
      await card.click();
      break;
    }
  }
  const state = await storeState(app.page);
  const id = state.sources.currentSourceId;
  if (!id || state.sources.sources[id]?.fileName !== fileName) throw new Error(`${fileName} did not become current`);
  return id;
}

export interface KeyStroke {
  code: string;
  key: string;
  keyCode: number;
  modifiers?: { shift?: boolean; ctrl?: boolean; meta?: boolean; alt?: boolean };
}

/** One key press as the keyboard sends it: the physical key and the character of the active layout. */
export async function pressKey(page: Page, { code, key, keyCode, modifiers = {} }: KeyStroke): Promise<void> {
  const session = await page.createCDPSession();
  const flags = (modifiers.alt ? 1 : 0) | (modifiers.ctrl ? 2 : 0) | (modifiers.meta ? 4 : 0) | (modifiers.shift ? 8 : 0);
  const printable = key.length === 1 && !modifiers.ctrl && !modifiers.meta;
  const base = { code, key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers: flags };
  await session.send("Input.dispatchKeyEvent", { ...base, type: printable ? "keyDown" : "rawKeyDown", ...(printable ? { text: key, unmodifiedText: key } : {}) });
  await session.send("Input.dispatchKeyEvent", { ...base, type: "keyUp" });
  await session.detach();
}

/** Physical keys with the characters a Russian layout gives them. */
export const RUSSIAN = {
  bracketLeft: { code: "BracketLeft", key: "х", keyCode: 219 },
  bracketRight: { code: "BracketRight", key: "ъ", keyCode: 221 },
  c: { code: "KeyC", key: "с", keyCode: 67 },
  b: { code: "KeyB", key: "и", keyCode: 66 },
} satisfies Record<string, KeyStroke>;

export const KEYS = {
  escape: { code: "Escape", key: "Escape", keyCode: 27 },
  question: { code: "Slash", key: "?", keyCode: 191, modifiers: { shift: true } },
  home: { code: "Home", key: "Home", keyCode: 36 },
} satisfies Record<string, KeyStroke>;

/** Marks a clip's range with the start and end keys at the two times; waits for the store to hold it. */
export async function markRange(page: Page, start: number, end: number, [startKey, endKey]: [KeyStroke, KeyStroke], timeoutMs = 10_000): Promise<void> {
  await seekTo(page, start);
  await pressKey(page, startKey);
  await seekTo(page, end);
  await pressKey(page, endKey);
  await waitFor(async () => {
    const range = (await storeState(page)).editor.fragmentRange;
    return range.start === start && range.end === end ? true : undefined;
  }, timeoutMs, `range ${start}-${end}`);
}

/** Moves the player through the store, as other screens do; the media element follows. */
export async function seekTo(page: Page, time: number): Promise<void> {
  await dispatch(page, { type: "editor/setCurrentTime", payload: time });
  await waitFor(
    async () => {
      const position = await page.evaluate(() => document.querySelector<HTMLMediaElement>('main[aria-label="Player"] video, main[aria-label="Player"] audio')?.currentTime);
      return position !== undefined && Math.abs(position - time) < 0.001 ? true : undefined;
    },
    5000,
    `the media at ${time} s`,
  );
}
