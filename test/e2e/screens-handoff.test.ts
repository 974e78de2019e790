// Sign-in through the web site's desktop page and a korvane:// link, and Clear All Data, in the real window.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, runSecondLaunch, waitFor, type RunningApp } from "./harness";
import { click, registerUser, screenText, serviceAddresses, shoot, waitForText } from "./screensKit";

/**
 * Both tests share this one window and its profile, in order: the second starts on the projects
 * list that the first one's sign-in leaves open, so it cannot run alone.
 */
let app: RunningApp;
let addresses: { backendUrl: string; webUrl: string };

beforeAll(async () => {
  app = await launchApp();
  addresses = await serviceAddresses(app.page);
});
afterAll(async () => {
  await app?.stop();
});

/** "Continue with Google", then the state value of the page the host was asked to open. */
async function startHandoff(): Promise<string> {
  // Taken before the click, since the list keeps earlier addresses: with one already opened,
  // `before` is 1 and the wait below reads index 1, which is undefined until the new address
  // arrives.
  const before = app.openedUrls().length;
  await click(app.page, "Continue with Google");
  await waitForText(app.page, "Waiting for authentication...");
  const opened = await waitFor(async () => app.openedUrls()[before], 5000, "the browser to be asked");
  const url = new URL(opened);
  // Origin and path alone are compared, because the query carries the state value returned below.
  expect(`${url.origin}${url.pathname}`).toBe(`${addresses.webUrl}/desktop-auth`);
  return url.searchParams.get("state")!;
}

function storedKeys(): string[] {
  const file = path.join(app.userDataDir, "app-state.json");
  // Before the first save there is no file, and that reads as no keys, so a caller can poll from
  // the start.
  return fs.existsSync(file) ? Object.keys(JSON.parse(fs.readFileSync(file, "utf8")) as object) : [];
}

describe("browser hand-off", () => {
  it("returns to login mode on a link without refresh, and signs in on a link with valid tokens", async () => {
    const { page } = app;
    await waitForText(page, "Sign in to your account");
    const tokens = await registerUser(addresses.backendUrl, {
      email: "grace@example.test",
      password: "compiler-pioneer-1952",
      first_name: "Grace",
      last_name: "Hopper",
    });

    const firstState = await startHandoff();
    await shoot(app, "20-sign-in-waiting-web");
    // This link carries the state of the waiting attempt and a real access token, so the absent
    // refresh token is what sends the window back to login.
    expect(await runSecondLaunch(app.userDataDir, [`korvane://auth?access=${tokens.access}&state=${firstState}`])).toBe(0);
    await waitForText(page, "Sign in to your account");
    expect(await screenText(page)).not.toContain("Your Projects");

    // The first attempt has ended, so a new one is started and the link carries the state from
    // that one.
    const state = await startHandoff();
    const link = `korvane://auth?access=${tokens.access}&refresh=${tokens.refresh}&state=${encodeURIComponent(state)}`;
    expect(await runSecondLaunch(app.userDataDir, [link])).toBe(0);
    await waitForText(page, "Welcome, Grace");
    await waitForText(page, "No projects yet");
  });

  it("clears the saved state after confirmation, keeping the account, its projects and media no record of it names", async () => {
    const { page } = app;
    await click(page, "New Project");
    await page.type('input[placeholder="Project title..."]', "Pier timelapse");
    await page.keyboard.press("Enter");
    await waitForText(page, "Select a video from the library or upload a new one to start editing");
    // Leaves Editor before the clearing, so that finding Editor pressed at the end shows a reset
    // and not a mode that never changed.
    await click(page, "Record");
    // A file no source of this account points to may be another account's: it stays.
    const media = path.join(app.userDataDir, "videos", "1700000000000-pier.mp4");
    fs.mkdirSync(path.dirname(media), { recursive: true });
    fs.writeFileSync(media, "not really a video");
    // The record must be on disk first: without this wait, its absence after the clearing could
    // just mean it had never been written.
    await waitFor(async () => (storedKeys().includes("korvane_app_state") ? true : undefined), 5000, "the saved global record");

    await page.keyboard.down("Control");
    await page.keyboard.down("Shift");
    await page.keyboard.press("Delete");
    await page.keyboard.up("Shift");
    await page.keyboard.up("Control");
    await waitForText(page, "Clear all data?");
    await shoot(app, "21-clear-all-data");
    await click(page, "Clear All Data");
    await waitForText(page, "Data cleared");
    // The project and the greeting are still shown after the clearing, so neither the account's
    // projects nor the sign-in went with the local record.
    await waitForText(page, "Pier timelapse");
    expect(await screenText(page)).toContain("Welcome, Grace");
    expect(storedKeys()).not.toContain("korvane_app_state");
    expect(fs.existsSync(media)).toBe(true);

    // The next project opens in the editor again.
    await click(page, "Pier timelapse 0 fragments " + (await page.evaluate(() => new Date().toLocaleDateString())));
    await waitForText(page, "Select a video from the library or upload a new one to start editing");
    expect(await page.$eval('[aria-pressed="true"]', (el) => el.textContent)).toBe("Editor");
  });
});
