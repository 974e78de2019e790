// The real window: its chrome, the quit handshake, deep links from later launches.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { QUIT_ANSWER_LIMIT_MS } from "../../host/shell/quitHandshake";
import type {} from "../../ui/platform/hostService";
import { launchApp, runSecondLaunch, tempDir, waitFor, type RunningApp } from "./harness";
import { shoot } from "./screensKit";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function windowBounds(running: RunningApp) {
  const session = await running.page.createCDPSession();
  const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as {
    windowId: number;
    bounds: { width: number; height: number; windowState: string };
  };
  return { session, windowId, bounds };
}

function storedState(userDataDir: string): unknown {
  const file = path.join(userDataDir, "app-state.json");
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>).korvane_app_state : undefined;
}

/** Stops the page's scripts, so its UI cannot answer anything. */
async function freezePage(running: RunningApp): Promise<void> {
  const session = await running.page.createCDPSession();
  await session.send("Debugger.enable");
  await session.send("Debugger.pause");
}

/** Lets the page hear the host but never answer it; counts the host's requests to save before quitting. */
async function mutePage(running: RunningApp): Promise<void> {
  await running.page.evaluate(() => {
    const w = window as unknown as { saveRequests: number };
    w.saveRequests = 0;
    window.hostApi!.lifecycle.onSaveBeforeQuit(() => w.saveRequests++);
    WebSocket.prototype.send = () => undefined;
  });
}

const saveRequests = (running: RunningApp) => running.page.evaluate(() => (window as unknown as { saveRequests: number }).saveRequests);

/** A round trip to the host: whatever it sent the page before answering has arrived. */
const roundTrip = (running: RunningApp) => running.page.evaluate(() => window.hostApi!.store.load("round-trip"));

describe("main window", () => {
  it("shows the app with its title, menu bar and host object, at 1400 × 900 and never below 1024 × 768", async () => {
    app = await launchApp();
    const { page } = app;
    expect(await page.title()).toBe("Korvane Studio Dev");
    await page.waitForSelector('[aria-label="Application menu"] button');
    const menus = await page.$$eval('[aria-label="Application menu"] button', (buttons) =>
      buttons.map((b) => b.textContent),
    );
    expect(menus).toEqual(["File", "Edit", "View", "Window"]);
    // The UI's first script found the host object already installed.
    expect(await page.evaluate(() => document.documentElement.dataset.host)).toBe("present");
    expect(await page.evaluate(() => Object.keys(window.hostApi ?? {}).length)).toBe(15);
    // What the host writes is this user's only: its folders 0700, its files 0600.
    const mode = (file: string) => fs.statSync(path.join(app!.userDataDir, file)).mode & 0o777;
    expect([mode("."), mode("logs"), mode("logs/main.log")]).toEqual([0o700, 0o700, 0o600]);

    const { session, windowId, bounds } = await windowBounds(app);
    expect([bounds.width, bounds.height]).toEqual([1400, 900]);
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 800, height: 600 } });
    await waitFor(
      async () => {
        const { bounds: now } = (await session.send("Browser.getWindowBounds", { windowId })) as {
          bounds: { width: number; height: number };
        };
        return now.width >= 1024 && now.height >= 768 ? true : undefined;
      },
      5000,
      "the window to grow back to its minimum size",
    );
  });

  it("opens the File menu with Clear All Data, which sends the clear-data request", async () => {
    app = await launchApp();
    const { page } = app;
    await page.evaluate(() => {
      (window as unknown as { cleared: number }).cleared = 0;
      window.hostApi?.menu.onClearAppData(() => (window as unknown as { cleared: number }).cleared++);
    });
    await page.click('[aria-label="Application menu"] button');
    await page.waitForSelector('[role="menu"] [role="menuitem"]');
    const items = await page.$$eval('[role="menu"] [role="menuitem"]', (els) => els.map((e) => e.textContent));
    expect(items[0]).toContain("Export…");
    expect(items[1]).toContain("Clear All Data");
    expect(items[2]).toContain("Quit");
    await page.keyboard.press("Escape");
    await page.keyboard.down("Control");
    await page.keyboard.down("Shift");
    await page.keyboard.press("Delete");
    await page.keyboard.up("Shift");
    await page.keyboard.up("Control");
    await waitFor(async () => ((await page.evaluate(() => (window as unknown as { cleared: number }).cleared)) === 1 ? true : undefined), 5000, "the clear-data request");
  });
});

describe("menu bar by keyboard", () => {
  it.each([
    ["F10", async (page: RunningApp["page"]) => page.keyboard.press("F10")],
    ["Alt alone", async (page: RunningApp["page"]) => page.keyboard.press("Alt")],
  ])("opens the File menu with %s, moves with the arrows and closes with Escape, the focus back where it was", async (_key, open) => {
    app = await launchApp();
    const { page } = app;
    await page.waitForSelector('[aria-label="Application menu"] button');
    // The sign-in screen's e-mail field has the focus before the menu opens.
    await page.focus("#signin-email");
    await open(page);
    await page.waitForSelector('[role="menu"] [role="menuitem"]', { visible: true });
    const openMenu = () => page.$eval('[aria-label="Application menu"] [data-state="open"]', (el) => el.textContent).catch(() => null);
    expect(await openMenu()).toBe("File");
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("menuitem");
    await page.keyboard.press("ArrowRight");
    await waitFor(async () => ((await openMenu()) === "Edit" ? true : undefined), 5000, "the Edit menu");
    await shoot(app, `menu-bar-by-${_key === "F10" ? "f10" : "alt"}`);
    await page.keyboard.press("Escape");
    await page.waitForSelector('[role="menu"]', { hidden: true });
    await waitFor(async () => ((await page.evaluate(() => document.activeElement?.id)) === "signin-email" ? true : undefined), 5000, "the focus back");
    // Alt as part of a shortcut does not open the bar.
    await page.keyboard.down("Alt");
    await page.keyboard.press("KeyX");
    await page.keyboard.up("Alt");
    expect(await page.$('[role="menu"]')).toBeNull();
  });
});

describe("quit handshake", () => {
  it("stores the UI's answer under korvane_app_state and closes", async () => {
    app = await launchApp();
    // The UI answers with its global record: the editor's and timeline's view settings.
    await app.page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
    app.process.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    // Saved at all means saved on the UI's answer: one that comes after the wait is not heard.
    expect(storedState(app.userDataDir)).toMatchObject({ editor: { zoom: 1 }, timeline: { scale: expect.any(Number) } });
    expect(app.output()).toContain("State saved before quit");
  });

  it("closes after its wait and writes nothing when the UI never answers", async () => {
    app = await launchApp();
    await freezePage(app);
    const started = performance.now();
    app.process.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    // A lower bound, which load only lengthens; the host's timer counts whole milliseconds.
    expect(performance.now() - started).toBeGreaterThanOrEqual(QUIT_ANSWER_LIMIT_MS - 1);
    expect(fs.existsSync(path.join(app.userDataDir, "app-state.json"))).toBe(false);
  });

  // That the second close does not sit out the wait is the handshake's unit test (its timer is held there).
  it("closes on a second close during the wait", async () => {
    app = await launchApp();
    await app.page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
    await mutePage(app);
    app.process.kill("SIGTERM");
    await waitFor(async () => ((await saveRequests(app!)) === 1 ? true : undefined), 5000, "the host's request to save");
    app.process.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    expect(fs.existsSync(path.join(app.userDataDir, "app-state.json"))).toBe(false);
  });

  it("writes nothing when the store file holds invalid JSON", async () => {
    app = await launchApp();
    const file = path.join(app.userDataDir, "app-state.json");
    await app.page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
    fs.writeFileSync(file, "{not json");
    app.process.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    expect(fs.readFileSync(file, "utf8")).toBe("{not json");
    expect(app.output()).toContain("Failed to save state before quit:");
  });

  it("holds a close of the window itself (its close button) for the handshake", async () => {
    app = await launchApp();
    await app.page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
    // Chromium asks a page before closing only after the user has touched it.
    await app.page.mouse.click(700, 500);
    const session = await app.page.createCDPSession();
    void session.send("Page.close").catch(() => undefined);
    expect(await app.exited).toBe(0);
    expect(storedState(app.userDataDir)).toMatchObject({ editor: { zoom: 1 } });
  });
});

describe("quit guard", () => {
  it("asks before the window's own close drops what the page names, and closes only when told to", async () => {
    app = await launchApp();
    const { page } = app;
    await page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
    await page.evaluate(() => window.korvaneShell!.setQuitGuard(["A test export is running."]));
    await page.mouse.click(700, 500);
    const session = await page.createCDPSession();
    void session.send("Page.close").catch(() => undefined);
    await waitFor(async () => ((await page.evaluate(() => document.body.innerText)).includes("A test export is running.") ? true : undefined), 10_000, "the question");
    await (await page.waitForSelector('::-p-aria([name="Cancel"][role="button"])'))!.click();
    await page.waitForSelector('[role="alertdialog"]', { hidden: true });
    // Still open, and its page still reaches the host.
    await roundTrip(app);
    expect(app.process.exitCode).toBeNull();
    void session.send("Page.close").catch(() => undefined);
    await (await page.waitForSelector('::-p-aria([name="Quit Anyway"][role="button"])'))!.click();
    expect(await app.exited).toBe(0);
    expect(storedState(app.userDataDir)).toMatchObject({ editor: { zoom: 1 } });
  });
});

describe("deep links", () => {
  it("hands the first korvane:// link of a later launch to the running window, restored and redacted in the log", async () => {
    app = await launchApp();
    const { page } = app;
    await page.evaluate(() => {
      (window as unknown as { links: string[] }).links = [];
      window.hostApi?.auth.onOAuthCallback((url) => (window as unknown as { links: string[] }).links.push(url));
    });
    const { session, windowId } = await windowBounds(app);
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });

    const first = "korvane://auth?access=ACCESS-SECRET&refresh=REFRESH-SECRET&state=abc";
    expect(await runSecondLaunch(app.userDataDir, [first, "korvane://auth?access=second"])).toBe(0);
    const links = await waitFor(
      async () => {
        const got = await page.evaluate(() => (window as unknown as { links: string[] }).links);
        return got.length ? got : undefined;
      },
      5000,
      "the deep link",
    );
    await roundTrip(app);
    expect(await page.evaluate(() => (window as unknown as { links: string[] }).links)).toEqual([first]);
    expect(links).toEqual([first]);
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } };
    expect(bounds.windowState).toBe("normal");

    const log = fs.readFileSync(path.join(app.userDataDir, "logs", "main.log"), "utf8");
    expect(log).toContain("Second instance launched with args:");
    expect(log).toContain("OAuth callback received: korvane://auth?access=[redacted]&refresh=[redacted]");
    expect(log).not.toContain("ACCESS-SECRET");
    expect(log).not.toContain("REFRESH-SECRET");
  });

  it("ends subscriptions by their two rules: one callback, or every callback of the event", async () => {
    app = await launchApp();
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as { calls: string[] };
      w.calls = [];
      const api = window.hostApi!;
      const endFirstLink = api.auth.onOAuthCallback(() => w.calls.push("link 1"));
      api.auth.onOAuthCallback(() => w.calls.push("link 2"));
      endFirstLink();
      const endFirstClear = api.menu.onClearAppData(() => w.calls.push("clear 1"));
      api.menu.onClearAppData(() => w.calls.push("clear 2"));
      endFirstClear();
      api.auth.onOAuthCallback(() => w.calls.push("link 3"));
    });
    expect(await runSecondLaunch(app.userDataDir, ["korvane://auth?access=a&refresh=b"])).toBe(0);
    await waitFor(async () => ((await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).length ? true : undefined), 5000, "the link");
    await page.keyboard.down("Control");
    await page.keyboard.down("Shift");
    await page.keyboard.press("Delete");
    await page.keyboard.up("Shift");
    await page.keyboard.up("Control");
    await waitFor(async () => ((await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).length > 1 ? true : undefined), 5000, "the clear-data request");
    expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(["link 3", "clear 2"]);
  });

  it("never delivers a link from the first launch's own command line", async () => {
    const userDataDir = tempDir("korvane-e2e-");
    app = await launchApp({ userDataDir, args: ["korvane://auth?access=a&refresh=b"] });
    await app.page.evaluate(() => {
      (window as unknown as { links: string[] }).links = [];
      window.hostApi?.auth.onOAuthCallback((url) => (window as unknown as { links: string[] }).links.push(url));
    });
    await roundTrip(app);
    expect(await app.page.evaluate(() => (window as unknown as { links: string[] }).links)).toEqual([]);
    expect(app.output()).not.toContain("OAuth callback received");
  });
});
