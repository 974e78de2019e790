// The account screens and the workspace shell in the real window, against a fresh embedded backend.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, waitFor, type RunningApp } from "./harness";
import {
  byRole,
  click,
  createProjectOverHttp,
  fill,
  getJson,
  isDisabled,
  screenText,
  serviceAddresses,
  shoot,
  recordRequests,
  signInOverHttp,
  waitForText,
} from "./screensKit";

/**
 * The account is registered by the first test and used by the ones after it, through the window
 * and over HTTP.
 */
const EMAIL = "ada@example.test";
const PASSWORD = "analytical-engine-1843";

let app: RunningApp;
let apiUrl: string;
/** The project made to be deleted. */
let scratchId: string;

// Launched without a user data folder of its own choosing, so the window begins at the sign-in
// screen. The backend's address is asked from the page because it is known only after the launch.
beforeAll(async () => {
  app = await launchApp();
  apiUrl = (await serviceAddresses(app.page)).backendUrl;
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Opens the choice list whose id is built from the backend's field name, as
 * `transcription_provider` gives `#ai-transcription_provider`. It returns once the closed field
 * shows the label, so a check on the Save button sees the new choice.
 */
async function selectProvider(field: string, label: string): Promise<void> {
  const { page } = app;
  await page.click(`#ai-${field}`);
  await click(page, label, "option");
  await waitFor(async () => ((await page.$eval(`#ai-${field}`, (el) => el.textContent)) === label ? true : undefined), 5000, label);
}

/**
 * Asks the backend directly, so the tests compare what was really stored and not what the dialog
 * displays.
 */
async function aiSettings(token: string) {
  return getJson(`${apiUrl}/users/me/ai-settings/`, token);
}

// The tests depend on their order: the account comes from the first, the project from the third,
// the stored key and the second project from later ones. Running one alone finds neither user nor
// project.
describe("sign-in, projects and the workspace", () => {
  it("registers a new user from the sign-in screen, saying so when the confirmation differs", async () => {
    const { page } = app;
    await waitForText(page, "Sign in to your account");
    await shoot(app, "01-sign-in-login");
    await click(page, "Sign up");
    await waitForText(page, "Create a new account");
    await fill(page, "#signin-email", EMAIL);
    await fill(page, "#signin-name", "Ada");
    await fill(page, "#signin-password", PASSWORD);
    await fill(page, "#signin-confirm", `${PASSWORD}x`);
    await shoot(app, "02-sign-in-register");
    // Recording starts before the first attempt, so a request sent despite the mismatch would show
    // up in the comparison after the second.
    const registrations = recordRequests(page, "POST", `${apiUrl}/users/`);
    await page.keyboard.press("Enter");
    await waitForText(page, "The passwords do not match.");
    await shoot(app, "02b-sign-in-register-mismatch");
    // The field at fault gets the focus and is marked invalid, so keyboard and screen reader users
    // land where the correction is needed.
    expect(await page.$eval("#signin-confirm", (el) => [el === document.activeElement, el.getAttribute("aria-invalid")])).toEqual([true, "true"]);
    expect(await screenText(page)).toContain("Create a new account");

    await fill(page, "#signin-confirm", PASSWORD);
    await click(page, "Create Account");
    await waitForText(page, "No projects yet");
    registrations.stop();
    // Exactly one request for two attempts: the mismatch never reached the backend. The
    // confirmation is not sent, and the name goes out as `first_name`.
    expect(registrations.bodies).toEqual([{ email: EMAIL, password: PASSWORD, first_name: "Ada" }]);
    const text = await screenText(page);
    expect(text).toContain("Welcome, Ada");
    expect(text).toContain("Create your first project to start editing videos");
    await shoot(app, "03-projects-empty");
  });

  it("signs out and back in; a wrong password shows the backend's message on the login form only", async () => {
    const { page } = app;
    // The backend's own wording, which the login form shows unchanged.
    const refusal = "No active account found with the given credentials";
    await click(page, "Sign Out");
    await waitForText(page, "Sign in to your account");
    await fill(page, "#signin-email", EMAIL);
    await fill(page, "#signin-password", "not-the-password");
    await page.keyboard.press("Enter");
    await waitForText(page, refusal);
    await shoot(app, "04-sign-in-wrong-password");

    // The refusal is hidden while the Google screen waits and is back after returning from it,
    // because the login form's state outlasts that detour.
    await click(page, "Continue with Google");
    await waitForText(page, "Waiting for authentication...");
    expect(await screenText(page)).not.toContain(refusal);
    await click(page, "Back to Sign In");
    await waitForText(page, refusal);
    // Going through the registration form is different: the refusal is absent there and stays gone
    // on the return to the login form.
    await click(page, "Sign up");
    await waitForText(page, "Create a new account");
    expect(await screenText(page)).not.toContain(refusal);
    await click(page, "Sign in");
    await waitForText(page, "Sign in to your account");
    expect(await screenText(page)).not.toContain(refusal);

    await fill(page, "#signin-email", EMAIL);
    await fill(page, "#signin-password", PASSWORD);
    await click(page, "Sign In");
    await waitForText(page, "Your Projects");
  });

  it("keeps Create disabled for a blank title and opens a created project", async () => {
    const { page } = app;
    await click(page, "New Project");
    const field = await page.waitForSelector('input[placeholder="Project title..."]');
    expect(await field!.evaluate((el) => el === document.activeElement)).toBe(true);
    await field!.type("    ");
    expect(await isDisabled(page, "button", "Create")).toBe(true);
    // Covers the Enter on the blank title too. The single body compared below therefore proves
    // that neither the disabled button nor the key sent a project without a name.
    const creations = recordRequests(page, "POST", `${apiUrl}/projects/`);
    await page.keyboard.press("Enter");
    expect(await screenText(page)).toContain("No projects yet");

    await fill(page, 'input[placeholder="Project title..."]', "Harbour documentary with a rather long working title");
    await page.keyboard.press("Enter");
    await waitForText(page, "Select a video from the library or upload a new one to start editing");
    creations.stop();
    expect(creations.bodies).toEqual([{ title: "Harbour documentary with a rather long working title" }]);
    const header = await page.$eval("header", (el) => el.innerText);
    expect(header).toContain("Harbour documentary with a rather long working title");
    // The initial comes from the first name Ada given at registration.
    expect(await page.$eval('[data-testid="user-initials"]', (el) => el.textContent)).toBe("A");
    const sections = await page.$$eval("aside section h2", (headings) => headings.map((h) => h.textContent));
    expect(sections).toEqual(["Add Media", "Media Library"]);
    // The clips area is absent, not just empty, while no source has been chosen.
    expect(await page.$('[aria-label="Clips"]')).toBeNull();
    await shoot(app, "05-workspace-editor");

    // At the window's smallest size the header still fits on its row.
    const session = await page.createCDPSession();
    // Puppeteer's viewport setting would only emulate a size; the browser protocol resizes the
    // real window, which it addresses by this id.
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1024, height: 768 } });
    // The new bounds take effect some time after the command returns, so the header is measured
    // only once the page itself reports the smaller width.
    await waitFor(async () => ((await page.evaluate(() => window.innerWidth)) <= 1024 ? true : undefined), 5000, "the smaller window");
    // Content wider than its box makes `scrollWidth` exceed `clientWidth`. The result is kept in a
    // variable and checked after the window has its old size again, so a failure here does not
    // leave the later tests in a narrow window.
    const fits = await page.$eval("header", (el) => el.scrollWidth <= el.clientWidth);
    // The name may be shortened but must keep some width; a span squeezed to nothing would pass
    // the overflow check alone.
    const nameShown = await page.$eval('[aria-label="Signed-in user"] span[title]', (el) => el.getBoundingClientRect().width > 10);
    await shoot(app, "05b-workspace-narrow");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1400, height: 900 } });
    expect(fits).toBe(true);
    expect(nameShown).toBe(true);
  });

  it("keeps every mode's panel alive while another mode is shown", async () => {
    const { page } = app;
    await click(page, "Text to Audio");
    await waitFor(async () => ((await page.$('[data-mode="text-to-audio"]:not([hidden])')) ? true : undefined), 5000, "text-to-audio");
    // A typed value inside the mode's panel must survive a trip to another mode.
    await page.evaluate(() => {
      // The input is added by the test, so the app would not draw it again. It survives only if
      // the panel's element itself stays in the page, which makes a remounted panel fail.
      const input = document.createElement("input");
      input.id = "typed-probe";
      document.querySelector('[data-mode="text-to-audio"]')!.append(input);
    });
    await page.type("#typed-probe", "kept while hidden");
    await shoot(app, "06-workspace-text-to-audio");
    await click(page, "Record");
    // Still in the page but hidden: the mode was put aside, not taken down.
    expect(await page.$eval('[data-mode="text-to-audio"]', (el) => (el as HTMLElement).hidden)).toBe(true);
    await shoot(app, "07-workspace-record");
    await click(page, "Photo→Video");
    await shoot(app, "08-workspace-photo-video");
    await click(page, "Text to Audio");
    expect(await page.$eval("#typed-probe", (el) => (el as HTMLInputElement).value)).toBe("kept while hidden");
    const pressed = await page.$$eval('nav[aria-label="Modes"] button', (buttons) =>
      buttons.map((b) => `${b.textContent}:${b.getAttribute("aria-pressed")}`),
    );
    // Exactly one mode is pressed, and the comparison also fixes the order of the buttons.
    expect(pressed).toEqual(["Editor:false", "Record:false", "Text to Audio:true", "Photo→Video:false"]);
    await click(page, "Editor");
  });

  it("refuses OpenAI without a key, keeps a stored key shown by its hint only, and removes it", async () => {
    const { page } = app;
    // A second sign-in, apart from the window's own session, whose token is used only to read the
    // settings back.
    const tokens = (await signInOverHttp(apiUrl, EMAIL, PASSWORD))!;
    const saveDisabled = () => isDisabled(page, "button", "Save changes");
    // Waits for the dialog to leave the page. Reading the backend or opening the settings again
    // before that could meet the previous dialog.
    const closed = () => waitFor(async () => ((await page.$('[role="dialog"]')) ? undefined : true), 10_000, "the dialog to close");
    await click(page, "AI Settings");
    await waitForText(page, "Choose how each AI feature runs.");
    await page.waitForSelector("#ai-transcription_provider");
    await selectProvider("transcription_provider", "OpenAI (your API key)");
    await waitForText(page, "You selected OpenAI above — please provide an API key to save.");
    await shoot(app, "09-ai-settings-warning");
    expect(await saveDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await closed();
    // Escape drops the unsaved choice, so the backend still has the local provider.
    expect(await aiSettings(tokens.access)).toMatchObject({ transcription_provider: "local", has_openai_api_key: false });

    await click(page, "AI Settings");
    await page.waitForSelector("#ai-openai-key");
    await selectProvider("transcription_provider", "OpenAI (your API key)");
    // The last four characters are what the stored key's hint shows further down; the beginning is
    // what must not appear in the page again.
    await page.type("#ai-openai-key", "sk-test-secret-1234567890WXYZ");
    expect(await saveDisabled()).toBe(false);
    await click(page, "Save changes");
    await waitForText(page, "Settings saved");
    await closed();
    expect(await aiSettings(tokens.access)).toMatchObject({ transcription_provider: "openai", has_openai_api_key: true });

    await click(page, "AI Settings");
    await waitForText(page, "Stored key ending in …WXYZ");
    // With a key stored, the hint takes the place of the input, so there is no field that could
    // hold the key.
    expect(await page.$("#ai-openai-key")).toBeNull();
    // Searches the markup of the whole body, attributes included, for the beginning of the key.
    expect(await page.evaluate(() => document.body.innerHTML.includes("sk-test-secret"))).toBe(false);
    await shoot(app, "10-ai-settings-stored-key");
    // Saves another field without touching the key. The reply below must still say a key is
    // stored: a save that sent an empty key along would have wiped it.
    await selectProvider("translation_provider", "Disabled");
    await click(page, "Save changes");
    await closed();
    expect(await aiSettings(tokens.access)).toMatchObject({
      transcription_provider: "openai",
      translation_provider: "disabled",
      has_openai_api_key: true,
    });

    await click(page, "AI Settings");
    await click(page, "Remove key");
    await waitForText(page, "The key ending in …WXYZ is removed when you save.");
    // The button just pressed disappears, so the focus moves to the key field that takes its
    // place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("ai-openai-key");
    // Removal waits for the save, but already counts in the check: OpenAI is still selected and
    // would be left without a key. Choosing the local model makes saving possible.
    expect(await saveDisabled()).toBe(true);
    await shoot(app, "10b-ai-settings-removing-key");
    await selectProvider("transcription_provider", "Local model (on your machine)");
    await click(page, "Save changes");
    await closed();
    expect(await aiSettings(tokens.access)).toMatchObject({ transcription_provider: "local", has_openai_api_key: false, openai_api_key_hint: "" });
  });

  it("returns to the projects list with the project's row and its local date", async () => {
    const { page } = app;
    const tokens = (await signInOverHttp(apiUrl, EMAIL, PASSWORD))!;
    // Made over HTTP while the window shows another project, so the row can appear only if the
    // list is fetched when it opens. The id is kept for the deletion in the next test.
    scratchId = await createProjectOverHttp(apiUrl, tokens.access, "Scratch reel");
    await click(page, "Projects");
    await waitForText(page, "Your Projects");
    // The row's accessible name is its title, fragment count and date in one string. The date is
    // formatted inside the page, so it follows the window's locale and time zone, not those of the
    // test process.
    const row = await byRole(page, "button", "Harbour documentary with a rather long working title 0 fragments " + (await page.evaluate(() => new Date().toLocaleDateString())));
    expect(row).not.toBeNull();
    await shoot(app, "11-projects-with-rows");
  });

  it("renames a project in its row and deletes one after a confirmation made with the keyboard", async () => {
    const { page } = app;
    const tokens = (await signInOverHttp(apiUrl, EMAIL, PASSWORD))!;
    // Read from the backend and sorted, so the order it lists projects in does not matter.
    const titles = async () =>
      ((await getJson(`${apiUrl}/projects/`, tokens.access)).results as { title: string }[]).map((project) => project.title).sort();
    await (await byRole(page, "button", "Rename Scratch reel"))!.hover();
    await waitFor(async () => ((await page.$('[role="tooltip"]')) ? true : undefined), 5000, "the tooltip");
    await shoot(app, "12-projects-rename-delete");

    await click(page, "Rename Harbour documentary with a rather long working title");
    await fill(page, 'input[aria-label="Project title"]', "Harbour documentary");
    await shoot(app, "12b-projects-renaming");
    await page.keyboard.press("Enter");
    await byRole(page, "button", "Rename Harbour documentary");
    // Renaming replaces the button by an input and back. The focus must return to the same row's
    // button, which now carries the new title.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Rename Harbour documentary");
    expect(await titles()).toEqual(["Harbour documentary", "Scratch reel"]);

    // The project as this computer keeps it: an imported copy, a clip's file and its subtitles.
    const data = app.userDataDir;
    // Two folders are involved: the imported video in `videos`, the clip and its subtitles in
    // `fragments`.
    const files = [path.join(data, "videos", "1700-scratch.mp4"), path.join(data, "fragments", "1701-Clip_1.mp4"), path.join(data, "fragments", "1701-Clip_1.srt")];
    // Lies beside the imported copy but is named in no saved record, so a deletion that cleared
    // the folder would be noticed.
    const unrelated = path.join(data, "videos", "1702-other project.mp4");
    for (const file of [...files, unrelated]) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Five bytes, matching the `fileSize` of 5 in the record below. The content is never played.
      fs.writeFileSync(file, "media");
    }
    // The local record is what ties the files to the project: the source points to the first file,
    // the clip to the other two. The deletion can learn of them from here, as the backend never
    // saw them.
    const saved = {
      sources: { s1: { id: "s1", fileName: "scratch.mp4", filePath: files[0], fileSize: 5, duration: 1, mimeType: "video/mp4", kind: "video", createdAt: "2026-01-01T00:00:00.000Z", storageType: "file" } },
      currentSourceId: "s1",
      fragments: { f1: { id: "f1", sourceId: "s1", startTime: 0, endTime: 1, duration: 1, position: 0, title: "Clip_1", videoFilePath: files[1], srtPath: files[2] } },
      orderedIds: ["f1"],
    };
    // Saved under the project's backend id, the key the app looks for when that project is
    // deleted.
    await page.evaluate((key, record) => window.hostApi!.store.save(key, record), `korvane_project_${scratchId}`, saved);

    await click(page, "Delete Scratch reel");
    await waitForText(page, "Delete project?");
    expect(await screenText(page)).toContain("“Scratch reel” will be deleted from your account, here and on the web.");
    await shoot(app, "13-projects-delete-confirm");
    // The dialog starts on Cancel; one Tab reaches the deletion.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await page.keyboard.press("Tab");
    // Checked before Enter is pressed, so the key is known to land on the deletion and not on
    // Cancel.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Delete Project");
    await page.keyboard.press("Enter");
    // The dialog names the project too, so the title leaves the page only when both the dialog and
    // the row are gone.
    await waitFor(async () => ((await screenText(page)).includes("Scratch reel") ? undefined : true), 10_000, "the row to go");
    expect(await titles()).toEqual(["Harbour documentary"]);
    // Its media went with it; another project's stayed.
    await waitFor(async () => (files.every((file) => !fs.existsSync(file)) ? true : undefined), 10_000, "the project's files to go");
    // Looked at after the project's own files have gone, when the clean-up has done its work;
    // earlier it would prove little.
    expect(fs.existsSync(unrelated)).toBe(true);
    expect(await page.evaluate((key) => window.hostApi!.store.load(key), `korvane_project_${scratchId}`)).toBeNull();
    // The focus goes to the row that is left, not to the page.
    await waitFor(async () => ((await page.evaluate(() => document.activeElement !== document.body)) ? true : undefined), 5000, "the focus placed");
    // When the focus is not inside a project row, the fallback puts the focused element's markup
    // into the failure message.
    expect(await page.evaluate(() => document.activeElement?.closest('ul[aria-label="Projects"] li')?.textContent ?? document.activeElement?.outerHTML)).toContain("Harbour documentary");
    await shoot(app, "13b-projects-after-delete");
  });
});
