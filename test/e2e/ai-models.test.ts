// The AI models dialog in the real window, on a fresh user data directory where nothing is installed:
// the real setup against a loopback package index, the real server with the test engine, and real
// downloads from a stand-in model hub. The steps build on each other, in order.
import fs from "node:fs";
import { copyFile, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ElementHandle, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SYSTEM_PYTHON } from "../../host/localai/localAi.testkit";
import { startModelHub, type ModelHub } from "../fakes/modelHub";
import { packageIndexUrl, pipEnvironment, startPackageIndex, type PackageIndex, type WheelRecipe } from "../fakes/pythonPackageIndex";
import { openProject } from "./editorLibraryKit";
import { freePort, launchApp, ROOT, tempDir, waitFor, type RunningApp } from "./harness";
import { byRole, click, isDisabled, shoot, waitForText } from "./screensKit";

const LOCAL_AI = path.join(ROOT, "resources", "local-ai");
const WEIGHTS = Buffer.alloc(512 * 1024, 7);
const STEPS = ["Creating Python environment…", "Upgrading pip…", "Installing AI packages (faster-whisper, NLLB)…"];
const PIPER_KEY = "es_ES-davefx-medium";
const PIPER_FOLDER = "es/es_ES/davefx/medium";
const SERVER_NOTE = "Start the AI server to see which models are installed.";

// Small stand-ins for the base set's packages, hash-pinned like the real file: the host installs
// whatever set its programs folder holds (KORVANE_LOCAL_AI_DIR).
const BASE_WHEELS: WheelRecipe[] = [
  { name: "korvane-stand-in-whisper", version: "1.0.0", packageName: "korvane_stand_in_whisper" },
  { name: "korvane-stand-in-piper", version: "1.0.0", packageName: "korvane_stand_in_piper" },
];

/** The local AI programs as they ship, beside requirement files pinned to `index`'s wheels. */
async function programsFolder(index: PackageIndex): Promise<string> {
  const folder = tempDir("korvane-local-ai-");
  for (const name of await readdir(LOCAL_AI)) {
    if (name.endsWith(".py")) await copyFile(path.join(LOCAL_AI, name), path.join(folder, name));
  }
  await writeFile(path.join(folder, "requirements-base.txt"), BASE_WHEELS.map((wheel) => `${index.pinned(wheel.name)}\n`).join(""));
  for (const name of ["requirements-tts.txt", "requirements-convert.txt"]) await writeFile(path.join(folder, name), "");
  return folder;
}

/** The server the host runs for this test's user data directory (its interpreter lives there). */
async function serverPid(userDataDir: string): Promise<number | null> {
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const commandLine = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (commandLine.includes(path.join(programs, "server.py")) && commandLine.includes(userDataDir)) return Number(entry);
  }
  return null;
}

function row(page: Page, key: string): Promise<ElementHandle<Element>> {
  return page.waitForSelector(`[role="dialog"] li[data-model="${key}"]`, { visible: true }) as Promise<ElementHandle<Element>>;
}

/** What a model row shows: its text and the one button's label. */
async function rowState(page: Page, key: string): Promise<{ text: string; button: string }> {
  return (await row(page, key)).evaluate((li) => ({
    text: (li as HTMLElement).innerText,
    button: li.querySelector("button")?.textContent ?? "",
  }));
}

function waitForRow(page: Page, key: string, what: string, test: (state: { text: string; button: string }) => boolean) {
  return waitFor(async () => (test(await rowState(page, key)) ? true : undefined), 20_000, `${key}: ${what}`);
}

async function pressRowButton(page: Page, key: string, label: string): Promise<void> {
  const button = await (await row(page, key)).waitForSelector(`::-p-aria([name="${label}"][role="button"])`);
  await button!.click();
}

async function openDialog(page: Page): Promise<ElementHandle<Element>> {
  await click(page, "AI Models");
  return (await byRole(page, "dialog", "AI Models"))!;
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await waitFor(async () => ((await page.$('[role="dialog"]')) === null ? true : undefined), 5000, "the dialog to close");
}

/**
 * Starts recording, on every change of the page, what the environment row's control says, the setup
 * message and the server button, each kind listed whenever it changes.
 */
function recordDialog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: [string, string][] = [];
    (window as unknown as { __aiSeen: typeof seen }).__aiSeen = seen;
    const last = new Map<string, string>();
    const note = (kind: string, text: string) => {
      if (last.get(kind) === text) return;
      last.set(kind, text);
      seen.push([kind, text]);
    };
    const look = () => {
      const dialog = document.querySelector('[role="dialog"]');
      if (!dialog) return;
      const env = dialog.querySelector('section[aria-label="Python Environment"]');
      const control = env?.querySelector(":scope > div:first-child > button, :scope > div:first-child > span");
      note("env", control?.textContent ?? "");
      note("setup", dialog.querySelector('[data-testid="setup-progress"] p')?.textContent ?? "");
      const server = [...dialog.querySelectorAll("button")].find((button) => /AI Server/.test(button.textContent ?? ""));
      note("server", server?.textContent ?? "");
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __aiSeen: [string, string][] }).__aiSeen);

let app: RunningApp;
/** A port of its own, so a running copy of the application on 48765 does not get in the way. */
let aiPort: number;
/** The index's port: nothing listens there until the offline install has been tried. */
let indexPort: number;
let wheels: string;
let index: PackageIndex | null = null;
/** The programs folder the host runs the server and the downloader from. */
let programs: string;
let hub: ModelHub;

beforeAll(async () => {
  wheels = tempDir("korvane-wheels-");
  indexPort = await freePort();
  // Built now for their hashes, served from the second install on.
  const built = await startPackageIndex(SYSTEM_PYTHON, wheels, BASE_WHEELS);
  programs = await programsFolder(built);
  await built.close();
  hub = await startModelHub({
    "Systran/faster-whisper-tiny": { files: { "model.bin": WEIGHTS }, hold: true },
    "Systran/faster-whisper-base": { files: { "model.bin": WEIGHTS }, stall: true },
    "rhasspy/piper-voices": { files: { [`${PIPER_FOLDER}/${PIPER_KEY}.onnx`]: WEIGHTS, [`${PIPER_FOLDER}/${PIPER_KEY}.onnx.json`]: Buffer.from('{"audio":{"sample_rate":22050}}') } },
  });
  const pip = Object.fromEntries(
    Object.entries(pipEnvironment({ url: packageIndexUrl(indexPort) })).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  aiPort = await freePort();
  app = await launchApp({
    env: {
      ...pip,
      // An unreachable index fails the same on the first try; retries would only make the test wait.
      PIP_RETRIES: "0",
      KORVANE_LOCAL_AI_DIR: programs,
      KORVANE_MODEL_HUB_URL: hub.url,
      KORVANE_LOCAL_AI_PORT: String(aiPort),
      KORVANE_LOCAL_AI_TEST_ENGINE: path.join(ROOT, "test", "fakes", "local_ai_test_engine.py"),
    },
  });
  await openProject(app);
});
afterAll(async () => {
  await app?.stop();
  await hub?.close();
  await index?.close();
});

const modelFolder = (type: string, name: string) => path.join(app.userDataDir, "ai-models", type, name);

describe("AI models dialog", () => {
  it("opens from the header with the description, the sections dimmed and Install while nothing is installed", async () => {
    const { page } = app;
    const dialog = await openDialog(page);
    await waitForText(page, "Everything runs on your machine — no cloud required.");
    expect(await isDisabled(page, "button", "Install")).toBe(false);
    const sections = (await dialog.$('[data-testid="model-sections"]'))!;
    expect(
      await sections.evaluate((el) => ({
        disabled: el.getAttribute("aria-disabled"),
        inert: el.hasAttribute("inert"),
        dimmed: Number(getComputedStyle(el).opacity) < 1,
        titles: [...el.querySelectorAll("section > div > h3")].map((h) => h.textContent),
      })),
    ).toEqual({
      disabled: "true",
      inert: true,
      dimmed: true,
      titles: ["Speech-to-Text (Whisper)", "Translation (NLLB-200)", "Voice Dubbing (XTTS v2)", "Fast Voices (Piper)"],
    });
    expect(await dialog.evaluate((el) => el.textContent?.includes("Start AI Server"))).toBe(false);
    await shoot(app, "01-nothing-installed");
    await closeDialog(page);
  });

  it("offline, Install says so in one plain sentence and leaves no environment behind", async () => {
    const { page } = app;
    await openDialog(page);
    await click(page, "Install");
    const alert = await page.waitForSelector('[role="dialog"] [role="alert"]', { visible: true, timeout: 60_000 });
    expect(await alert!.evaluate((el) => el.textContent)).toBe("No internet connection: the AI packages could not be downloaded.");
    await waitFor(async () => ((await isDisabled(page, "button", "Install")) ? undefined : true), 20_000, "Install to be offered again");
    expect(fs.existsSync(path.join(app.userDataDir, "ai-env"))).toBe(false);
    const log = await readFile(path.join(app.userDataDir, "logs", "main.log"), "utf8");
    expect(log).toMatch(/\[LocalAI\] .*Connection refused/);
    await shoot(app, "01b-offline-install");
    await closeDialog(page);
  });

  it("installs the environment against the package index, each step shown in turn, then starts the server", async () => {
    const { page } = app;
    index = await startPackageIndex(SYSTEM_PYTHON, wheels, BASE_WHEELS, indexPort);
    await openDialog(page);
    await recordDialog(page);
    await click(page, "Install");
    // The steps pass quickly with two small packages: the recording below checks each was shown.
    await shoot(app, "02-installing");
    await waitForText(page, "✓ Ready", 60_000);
    await waitFor(() => serverPid(app.userDataDir).then((found) => found ?? undefined), 20_000, "the local AI server");
    expect(await page.evaluate(() => window.hostApi!.localAI.getStatus())).toEqual({ running: true, port: aiPort });
    // The pending start shows on the button until the status says running; then button and note go.
    const serverShown = async () => (await recorded(page)).filter(([kind]) => kind === "server").map(([, text]) => text);
    await waitFor(async () => ((await serverShown()).length > 2 && (await serverShown()).at(-1) === "" ? true : undefined), 20_000, "the server button to go");
    const seen = await recorded(page);
    const texts = (kind: string) => seen.filter(([k]) => k === kind).map(([, text]) => text);
    expect(texts("env")).toEqual(["Install", "Installing…", "✓ Ready"]);
    const messages = texts("setup");
    expect(messages[0]).toBe("");
    expect(messages[1]).toBe("Starting…");
    expect(messages.filter((text) => STEPS.includes(text))).toEqual(STEPS);
    expect(messages.at(-1)).toBe("");
    // "Ready" came once the last step was over.
    const readyAt = seen.findIndex(([kind, text]) => kind === "env" && text === "✓ Ready");
    expect(seen.findIndex(([, text]) => text === STEPS[2])).toBeLessThan(readyAt);
    expect(texts("server")).toEqual(["", "Starting AI Server…", ""]);
    const screen = await page.evaluate(() => document.querySelector('[role="dialog"]')!.textContent ?? "");
    expect(screen).not.toContain(SERVER_NOTE);
    expect(screen).not.toContain("Start AI Server");
    expect(index!.requested).toEqual(expect.arrayContaining(BASE_WHEELS.map((wheel) => wheel.name)));
    await shoot(app, "03-ready");
  });

  it("lists every model with its label, badge, stars and size line", async () => {
    const { page } = app;
    const rows = await page.$$eval('[role="dialog"] li[data-model]:not([data-model^="piper:"])', (items) =>
      items.map((li) => {
        const stars = li.querySelector('[role="img"]')!;
        return {
          key: li.getAttribute("data-model"),
          label: li.querySelector("span")!.textContent,
          recommended: li.textContent!.includes("Recommended"),
          stars: [stars.getAttribute("aria-label"), stars.children[0]!.textContent!.length, stars.children[1]!.textContent!.length],
          sizeLine: li.querySelector("p")!.textContent,
          button: li.querySelector("button")!.textContent,
          usable: !(li.querySelector("button") as HTMLButtonElement).disabled,
        };
      }),
    );
    const expected = [
      ["whisper:tiny", "Tiny", false, 1, "75 MB download · 150 MB RAM · Instant"],
      ["whisper:base", "Base", false, 2, "145 MB download · 300 MB RAM · Very fast"],
      ["whisper:small", "Small", false, 3, "245 MB download · 500 MB RAM · Fast"],
      ["whisper:medium", "Medium", true, 4, "770 MB download · 1.5 GB RAM · Moderate"],
      ["whisper:large-v3", "Large v3", false, 5, "1.5 GB download · 3 GB RAM · Slow"],
      ["nllb:nllb-200-distilled-600M", "600M", false, 3, "1.2 GB download · 1.2 GB RAM"],
      ["nllb:nllb-200-distilled-1.3B", "1.3B", true, 4, "2.4 GB download · 2.5 GB RAM"],
      ["nllb:nllb-200-3.3B", "3.3B", false, 5, "6 GB download · 6 GB RAM"],
      ["xtts:xtts_v2", "XTTS v2", true, 5, "2.5 GB download · 3 GB RAM · Moderate"],
    ] as const;
    expect(rows).toEqual(
      expected.map(([key, label, recommended, stars, sizeLine]) => ({
        key,
        label,
        recommended,
        stars: [`${stars} of 5 stars`, stars, 5 - stars],
        sizeLine,
        button: "Download",
        usable: true,
      })),
    );
  });

  it("lists the Piper voices under Fast Voices with their language, size and Download, without stars", async () => {
    const { page } = app;
    const section = (await page.waitForSelector('[role="dialog"] section[aria-label="Fast Voices (Piper)"]', { visible: true }))!;
    const shown = await section.evaluate((el) => ({
      hint: el.querySelector("div > p")?.textContent,
      rows: [...el.querySelectorAll("li[data-model]")].map((li) => [
        li.getAttribute("data-model"),
        li.getAttribute("aria-label"),
        li.querySelector("p")?.textContent,
        li.querySelector('[role="img"]') === null,
        li.querySelector("button")?.textContent,
      ]),
    }));
    expect(shown.hint).toBe("Fast, light voices that run well on any computer, one per language. Each speaks in its own voice and cannot clone a sample.");
    expect(shown.rows).toHaveLength(17);
    expect(shown.rows.slice(0, 4)).toEqual([
      ["piper:en_US-ljspeech-medium", "English · LJSpeech (US)", "63 MB download", true, "Download"],
      ["piper:en_GB-cori-high", "English · Cori (UK)", "114 MB download", true, "Download"],
      ["piper:ru_RU-irina-medium", "Russian · Irina", "63 MB download", true, "Download"],
      ["piper:es_ES-davefx-medium", "Spanish · DaveFX (Spain)", "63 MB download", true, "Download"],
    ]);
    await section.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shoot(app, "03b-piper-voices");
  });

  it("downloads a model with its progress from the hub until it is installed", async () => {
    const { page } = app;
    await pressRowButton(page, "whisper:tiny", "Download");
    await hub.held;
    // Half the file has been sent: the bar and the downloader's message stand there until the rest comes.
    await waitForRow(page, "whisper:tiny", "half downloaded", ({ text }) => /\b(49|50)%/.test(text) && text.includes("Downloading model.bin"));
    const bar = await (await row(page, "whisper:tiny")).$eval('[role="progressbar"]', (el) => Number(el.getAttribute("aria-valuenow")));
    expect(bar).toBeGreaterThanOrEqual(49);
    expect((await rowState(page, "whisper:tiny")).button).toBe("Cancel");
    expect(fs.existsSync(modelFolder("whisper", "tiny"))).toBe(false);
    await shoot(app, "04-downloading");
    hub.release();
    await waitForRow(page, "whisper:tiny", "installed", ({ text, button }) => text.includes("✓ Installed") && button === "Delete");
    expect((await rowState(page, "whisper:tiny")).text).not.toContain("%");
    expect((await readFile(path.join(modelFolder("whisper", "tiny"), "model.bin"))).equals(WEIGHTS)).toBe(true);
    await shoot(app, "05-installed");
  });

  it("cancels a download under way: Cancelled and Retry, and no model folder left", async () => {
    const { page } = app;
    await pressRowButton(page, "whisper:base", "Download");
    await hub.stalled;
    await waitForRow(page, "whisper:base", "downloading", ({ text, button }) => button === "Cancel" && text.includes("Downloading model.bin"));
    await pressRowButton(page, "whisper:base", "Cancel");
    await waitForRow(page, "whisper:base", "the cancel's error", ({ text, button }) => button === "Retry" && text.includes("Cancelled"));
    const note = await (await row(page, "whisper:base")).$eval('p[title="Cancelled"]', (el) => [el.textContent, el.classList.contains("text-ink-muted")]);
    expect(note).toEqual(["Cancelled", true]);
    expect(await (await row(page, "whisper:base")).$("p.text-danger")).toBeNull();
    expect((await readdir(path.join(app.userDataDir, "ai-models", "whisper"))).sort()).toEqual(["tiny"]);
    await shoot(app, "06-cancelled");
  });

  it("deletes an installed model", async () => {
    const { page } = app;
    await pressRowButton(page, "whisper:tiny", "Delete");
    await waitForRow(page, "whisper:tiny", "not installed", ({ text, button }) => button === "Download" && !text.includes("Installed"));
    expect(fs.existsSync(modelFolder("whisper", "tiny"))).toBe(false);
    await shoot(app, "07-deleted");
  });

  it("downloads a Piper voice from the voices' repository, marks it installed from the server's status and deletes it", async () => {
    const { page } = app;
    const key = `piper:${PIPER_KEY}`;
    await pressRowButton(page, key, "Download");
    await waitForRow(page, key, "installed", ({ text, button }) => text.includes("✓ Installed") && button === "Delete");
    // Only the voice's two files, flat in its folder (beside the downloader's own hidden record).
    expect((await readdir(modelFolder("piper", PIPER_KEY))).filter((name) => !name.startsWith(".")).sort()).toEqual([`${PIPER_KEY}.onnx`, `${PIPER_KEY}.onnx.json`]);
    expect((await readFile(path.join(modelFolder("piper", PIPER_KEY), `${PIPER_KEY}.onnx`))).equals(WEIGHTS)).toBe(true);
    await (await row(page, key)).evaluate((li) => li.scrollIntoView({ block: "center" }));
    await shoot(app, "07b-piper-installed");
    await pressRowButton(page, key, "Delete");
    await waitForRow(page, key, "not installed", ({ text, button }) => button === "Download" && !text.includes("Installed"));
    expect(fs.existsSync(modelFolder("piper", PIPER_KEY))).toBe(false);
  });

  it("shows a server killed from outside as stopped at the next opening, and Start AI Server brings it back", async () => {
    const { page } = app;
    await closeDialog(page);
    const pid = (await serverPid(app.userDataDir))!;
    expect(pid).not.toBeNull();
    process.kill(pid, "SIGKILL");
    await waitFor(async () => (fs.existsSync(`/proc/${pid}`) ? undefined : true), 10_000, "the killed server to be reaped");

    await openDialog(page);
    await waitForText(page, SERVER_NOTE);
    expect(await isDisabled(page, "button", "Start AI Server")).toBe(false);
    // Without a server there is no models status: the Retry of the cancelled row stays, the rest offer Download.
    expect((await rowState(page, "whisper:base")).button).toBe("Retry");
    await shoot(app, "08-server-stopped");

    await recordDialog(page);
    await click(page, "Start AI Server");
    await waitFor(
      async () => {
        const found = await serverPid(app.userDataDir);
        return found !== null && found !== pid ? found : undefined;
      },
      20_000,
      "a new server",
    );
    await waitFor(
      async () => {
        const text = await page.evaluate(() => document.querySelector('[role="dialog"]')!.textContent ?? "");
        return text.includes("AI Server") || text.includes(SERVER_NOTE) ? undefined : true;
      },
      20_000,
      "the server button and note to go",
    );
    // Pending until the status says running: the button never offers a start over a running server.
    expect((await recorded(page)).filter(([kind]) => kind === "server").map(([, text]) => text)).toEqual([
      "Start AI Server",
      "Starting AI Server…",
      "",
    ]);
    expect(await page.evaluate(() => window.hostApi!.localAI.getStatus())).toEqual({ running: true, port: aiPort });
    await shoot(app, "09-server-back");
    await closeDialog(page);
  });

  it("Text to Audio follows the server: stopped, it offers Start AI Server; started there, the local voice; stopped again, OpenAI", async () => {
    const { page } = app;
    const pid = (await serverPid(app.userDataDir))!;
    process.kill(pid, "SIGKILL");
    await waitFor(async () => (fs.existsSync(`/proc/${pid}`) ? undefined : true), 10_000, "the killed server to be reaped");
    await click(page, "Text to Audio");
    const note = await page.waitForSelector('[data-testid="tts-local-server"]', { visible: true, timeout: 20_000 });
    expect(await note!.evaluate((el) => el.textContent)).toBe("The local AI server is not running.Start AI Server");
    expect(await page.$('::-p-aria([name="Local XTTS"][role="button"])')).toBeNull();
    await shoot(app, "10-tts-server-stopped");

    await click(page, "Start AI Server");
    const local = await page.waitForSelector('::-p-aria([name="Local XTTS"][role="button"])', { visible: true, timeout: 30_000 });
    await waitFor(async () => ((await local!.evaluate((el) => el.getAttribute("aria-pressed"))) === "true" ? true : undefined), 10_000, "the local voice taken");
    await page.waitForSelector('[data-testid="tts-local-server"]', { hidden: true, timeout: 10_000 });
    expect(await serverPid(app.userDataDir)).not.toBe(pid);
    await shoot(app, "11-tts-server-started");

    await page.evaluate(() => window.hostApi!.localAI.stopServer());
    await page.waitForSelector('::-p-aria([name="Local XTTS"][role="button"])', { hidden: true, timeout: 20_000 });
    const direct = await byRole(page, "button", "OpenAI (Direct)");
    expect(await direct!.evaluate((el) => el.getAttribute("aria-pressed"))).toBe("true");
    await page.waitForSelector('[data-testid="tts-local-server"]', { visible: true, timeout: 10_000 });
  });
});
