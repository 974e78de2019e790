// The AI models dialog in the real window, on a fresh user data directory where nothing is installed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openProject } from "./editorLibraryKit";
import { launchApp, waitFor, type RunningApp } from "./harness";
import { byRole, click, isDisabled, shoot, waitForText } from "./screensKit";

let app: RunningApp;

beforeAll(async () => {
  app = await launchApp();
  await openProject(app);
});
afterAll(() => app?.stop());

describe("AI models dialog", () => {
  it("opens from the header with the description and Install while nothing is installed, and Escape closes it", async () => {
    const { page } = app;
    await click(page, "AI Models");
    const dialog = await byRole(page, "dialog", "AI Models");
    await waitForText(page, "Everything runs on your machine — no cloud required.");
    expect(await isDisabled(page, "button", "Install")).toBe(false);
    const sections = await dialog!.$('[data-testid="model-sections"]');
    expect(await sections!.evaluate((el) => [el.getAttribute("aria-disabled"), el.hasAttribute("inert")])).toEqual(["true", true]);
    expect(await dialog!.evaluate((el) => el.textContent?.includes("Start AI Server"))).toBe(false);
    await shoot(app, "ai-models-nothing-installed");

    await page.keyboard.press("Escape");
    await waitFor(async () => ((await page.$('[role="dialog"]')) === null ? true : undefined), 5000, "the dialog to close");
  });
});
