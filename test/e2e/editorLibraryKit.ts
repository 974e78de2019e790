// Driving the media library and the clips panel of the real window: drops with real files, the
// page's store reached through the handle it exposes to tests, and the editor opened through the
// account screens.
import type { ElementHandle, Page } from "puppeteer-core";
import { waitFor, type RunningApp } from "./harness";
import { click, fill, waitForText } from "./screensKit";

/** Signs up a fresh user through the sign-in screen and opens a new project's editor. */
export async function openProject(app: RunningApp): Promise<void> {
  const { page } = app;
  await waitForText(page, "Sign in to your account", 30_000);
  await click(page, "Sign up");
  await fill(page, "#signin-email", `lib-${Date.now()}@example.com`);
  await fill(page, "#signin-name", "Lena");
  await fill(page, "#signin-password", "correct horse 42");
  await fill(page, "#signin-confirm", "correct horse 42");
  await click(page, "Create Account");
  await waitForText(page, "No projects yet", 20_000);
  await click(page, "New Project");
  await fill(page, 'input[placeholder="Project title..."]', "Library test");
  await page.keyboard.press("Enter");
  await waitForText(page, "Drop your media here or click to browse", 20_000);
}

/** Drops real files (with their paths) on "Add Media", as a file manager's drag would. */
export async function dropFiles(page: Page, files: string[]): Promise<void> {
  const input = (await page.evaluateHandle(() => {
    const element = document.createElement("input");
    element.type = "file";
    element.multiple = true;
    element.style.display = "none";
    document.body.append(element);
    return element;
  })) as ElementHandle<HTMLInputElement>;
  await input.uploadFile(...files);
  await page.evaluate((element) => {
    const zone = document.querySelector('[data-testid="add-media-drop-zone"]')!;
    const transfer = new DataTransfer();
    for (const file of Array.from(element.files ?? [])) transfer.items.add(file);
    for (const type of ["dragenter", "dragover", "drop"]) {
      zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }
    element.remove();
  }, input);
}

type StoreWindow = Window & { __korvaneTestStore?: { getState(): unknown; dispatch(action: { type: string; payload?: unknown }): unknown } };

/** Waits for the page's store handle (set once the store has started). */
async function pageStore(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as StoreWindow).__korvaneTestStore !== undefined);
}

export async function dispatch(page: Page, action: { type: string; payload?: unknown }): Promise<void> {
  await pageStore(page);
  await page.evaluate((a) => void (window as StoreWindow).__korvaneTestStore!.dispatch(a), action);
}

export interface StoreView {
  sources: { sources: Record<string, { id: string; fileName: string; filePath: string; fileSize?: number; width?: number; height?: number; duration: number }>; currentSourceId: string | null };
  fragments: { orderedIds: string[]; fragments: Record<string, { title: string }> };
  editor: { currentTime: number; selectedFragmentId: string | null; error: string | null; fragmentRange: { start: number | null; end: number | null } };
}

export async function storeState(page: Page): Promise<StoreView> {
  await pageStore(page);
  return page.evaluate(() => JSON.parse(JSON.stringify((window as StoreWindow).__korvaneTestStore!.getState())) as StoreView);
}

export function libraryCards(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="source-card"]', (cards) => cards.map((card) => (card as HTMLElement).innerText));
}

export function waitForCards(page: Page, count: number, timeoutMs = 20_000): Promise<string[]> {
  return waitFor(async () => {
    const cards = await libraryCards(page);
    return cards.length === count ? cards : undefined;
  }, timeoutMs, `${count} library cards`);
}

/** Opens a card's menu (shown while hovered) and picks "Delete". */
export async function deleteFromLibrary(page: Page, fileName: string): Promise<void> {
  const cards = await page.$$('[data-testid="source-card"]');
  for (const card of cards) {
    if (!(await card.evaluate((el, name) => (el as HTMLElement).innerText.includes(name), fileName))) continue;
    await card.hover();
    const menu = await card.$('button[aria-label="Source menu"]');
    await menu!.click();
    await click(page, "Delete", "menuitem");
    return;
  }
  throw new Error(`No library card for ${fileName}`);
}
