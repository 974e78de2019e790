// The main window: a Chromium app window driven over a DevTools pipe. It shows only the app's own
// files, grants the page's permission requests, keeps its minimum size, and holds closing for the
// quit handshake (the page's beforeunload prompt is caught here and never shown).
import { EventEmitter } from "node:events";
import { pathToFileURL } from "node:url";
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from "puppeteer-core";
import { withUserMask } from "../files/privateDir.js";
import type { Logger } from "../log/logger.js";
import { buildBrowserArgs } from "./browserArgs.js";
import { decideNavigation } from "./navigationPolicy.js";

export const WINDOW_SIZE = { width: 1400, height: 900 };
export const MIN_WINDOW_SIZE = { width: 1024, height: 768 };
const NAVIGATION_PROMPT_WINDOW_MS = 1000;
const BLANK_PAGE = "data:text/html,<html style='background:%230f1115'></html>";

const ALL_PERMISSIONS = [
  "audioCapture",
  "videoCapture",
  "displayCapture",
  "clipboardReadWrite",
  "clipboardSanitizedWrite",
  "localFonts",
  "notifications",
  "geolocation",
  "midi",
  "sensors",
  "idleDetection",
  "windowManagement",
  "durableStorage",
  "backgroundSync",
  "wakeLockScreen",
] as const;

export interface MainWindowOptions {
  browserPath: string;
  uiRoot: string;
  indexFile: string;
  profileDir: string;
  bridgeScript: string;
  log: Logger;
  runningAsRoot: boolean;
  debugPort?: number;
  testPollPauseMs?: number;
  openDevTools: boolean;
  fakeMedia: boolean;
  openExternal(url: string): void;
}

export interface MainWindowEvents {
  closeRequested: [];
  closed: [];
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export class MainWindow extends EventEmitter<MainWindowEvents> {
  private browser!: Browser;
  private page!: Page;
  private session!: CDPSession;
  private windowId = 0;
  private mainFrameId = "";
  private destroyed = false;
  private reloading = false;
  /** A navigation the page asked for, whose beforeunload prompt may follow. */
  private requestedNavigation: { url: string; at: number } | null = null;
  private shown = false;

  private constructor(private readonly options: MainWindowOptions) {
    super();
  }

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const window = new MainWindow(options);
    await window.launch();
    return window;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  private async launch(): Promise<void> {
    const { options } = this;
    // With the DevTools port open for tests and benchmarks, the page also exposes its store to them
    // and may poll the backend faster.
    const testQuery = options.testPollPauseMs === undefined ? "?testStore" : `?testStore&pollPauseMs=${options.testPollPauseMs}`;
    const appUrl = pathToFileURL(options.indexFile).href + (options.debugPort ? testQuery : "");
    // Copies the page saves into a folder the user chose get the user's usual modes, not the host's private ones.
    this.browser = await withUserMask(() => puppeteer.launch({
      executablePath: options.browserPath,
      pipe: true,
      headless: false,
      defaultViewport: null,
      ignoreDefaultArgs: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 0,
      args: buildBrowserArgs({
        // A dark blank page first: the app loads once the bridge is installed, so no page script runs without it.
        appUrl: BLANK_PAGE,
        profileDir: options.profileDir,
        ...WINDOW_SIZE,
        runningAsRoot: options.runningAsRoot,
        debugPort: options.debugPort,
        openDevTools: options.openDevTools,
        fakeMedia: options.fakeMedia,
        windowClass: "korvane-studio",
        platform: process.platform,
      }),
    }));
    this.browser.on("disconnected", () => this.markDestroyed());
    // On a loaded machine the window's first tab can appear after the browser answers; it is awaited,
    // and only tabs other than it count as pop-ups.
    const browser = this.browser;
    const first = await Promise.race([
      browser.waitForTarget((t) => t.type() === "page" && t.url().startsWith("data:"), { timeout: 0 }),
      new Promise<null>((resolve) => browser.once("disconnected", () => resolve(null))),
    ]);
    const page = first ? await first.page() : null;
    if (!page) throw new Error("The application window did not open");
    this.page = page;
    this.browser.on("targetcreated", (target: Target) => void this.refusePopup(target));
    this.session = await page.createCDPSession();
    const { windowId } = (await this.session.send("Browser.getWindowForTarget")) as { windowId: number };
    this.windowId = windowId;

    await this.session.send("Browser.grantPermissions", { permissions: [...ALL_PERMISSIONS] });
    await this.session.send("Page.enable");
    const { frameTree } = (await this.session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = frameTree.frame.id;
    await this.session.send("Page.addScriptToEvaluateOnNewDocument", { source: options.bridgeScript });
    await this.lockNavigation();
    this.session.on("Page.frameRequestedNavigation", (event: { frameId: string; url: string }) => {
      if (event.frameId === this.mainFrameId) this.requestedNavigation = { url: event.url, at: Date.now() };
    });
    this.session.on("Page.javascriptDialogOpening", (event) => void this.onDialog(event));
    page.on("close", () => this.markDestroyed());
    await this.session.send("Page.navigate", { url: appUrl });
  }

  /** Document loads outside the app's files never commit: answering 204 leaves the page where it is. */
  private async lockNavigation(): Promise<void> {
    await this.session.send("Fetch.enable", { patterns: [{ resourceType: "Document", requestStage: "Request" }] });
    this.session.on("Fetch.requestPaused", (event: { requestId: string; request: { url: string } }) => {
      this.requestedNavigation = null;
      const decision = decideNavigation(event.request.url, this.options.uiRoot);
      if (decision === "allow") {
        void this.session.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => undefined);
        return;
      }
      this.options.log.warn(`Refused navigation to ${event.request.url.slice(0, 200)}`);
      if (decision === "external") this.options.openExternal(event.request.url);
      void this.session
        .send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 204, responseHeaders: [] })
        .catch(() => undefined);
    });
  }

  private async refusePopup(target: Target): Promise<void> {
    if (target.type() !== "page" || target === this.page?.target()) return;
    const url = target.url();
    this.options.log.warn(`Refused a new window: ${url.slice(0, 200)}`);
    if (decideNavigation(url, this.options.uiRoot) === "external") this.options.openExternal(url);
    try {
      const popup = await target.page();
      await popup?.close({ runBeforeUnload: false });
    } catch {
      // already gone
    }
  }

  private async onDialog(event: { type: string }): Promise<void> {
    if (event.type !== "beforeunload") {
      await this.session.send("Page.handleJavaScriptDialog", { accept: true }).catch(() => undefined);
      return;
    }
    // The prompt comes before every unload: a reload asked for through the menu, a navigation the page
    // asked for (which the navigation rules decide), or an attempt to close the window.
    const navigation = this.requestedNavigation;
    this.requestedNavigation = null;
    if (this.reloading) {
      this.reloading = false;
      await this.session.send("Page.handleJavaScriptDialog", { accept: true }).catch(() => undefined);
      return;
    }
    if (navigation && Date.now() - navigation.at < NAVIGATION_PROMPT_WINDOW_MS) {
      const decision = decideNavigation(navigation.url, this.options.uiRoot);
      await this.session.send("Page.handleJavaScriptDialog", { accept: decision === "allow" }).catch(() => undefined);
      if (decision !== "allow") this.options.log.warn(`Refused navigation to ${navigation.url.slice(0, 200)}`);
      if (decision === "external") this.options.openExternal(navigation.url);
      return;
    }
    await this.session.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => undefined);
    this.emit("closeRequested");
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("closed");
  }

  /** Called by the page when its first frame is drawn. */
  async showWhenReady(): Promise<void> {
    if (this.shown || this.destroyed) return;
    this.shown = true;
    await this.focus();
    this.options.log.info("Window ready");
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    const { bounds } = (await this.session.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: { windowState: WindowState };
    };
    if (bounds.windowState === "minimized") await this.setState("normal");
    await this.page.bringToFront();
  }

  async getState(): Promise<WindowState> {
    const { bounds } = (await this.session.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: { windowState: WindowState };
    };
    return bounds.windowState;
  }

  async setState(windowState: WindowState): Promise<void> {
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState } });
  }

  /** The browser has no minimum size of its own; the window is grown back when made smaller. */
  async enforceMinimumSize(): Promise<void> {
    if (this.destroyed) return;
    const { bounds } = (await this.session.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: { width: number; height: number; windowState: WindowState };
    };
    if (bounds.windowState !== "normal") return;
    const width = Math.max(bounds.width, MIN_WINDOW_SIZE.width);
    const height = Math.max(bounds.height, MIN_WINDOW_SIZE.height);
    if (width !== bounds.width || height !== bounds.height) {
      await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { width, height } });
    }
  }

  async reload(ignoreCache: boolean): Promise<void> {
    this.reloading = true;
    await this.session.send("Page.reload", { ignoreCache });
  }

  async toggleFullScreen(): Promise<void> {
    await this.setState((await this.getState()) === "fullscreen" ? "normal" : "fullscreen");
  }

  async toggleMaximized(): Promise<void> {
    await this.setState((await this.getState()) === "maximized" ? "normal" : "maximized");
  }

  /** The platform's own file chooser, opened from a hidden file input; answers the chosen files' paths. */
  async chooseFiles(extensions: readonly string[]): Promise<string[]> {
    const accept = extensions.map((ext) => `.${ext}`).join(",");
    const picked = (await this.session.send("Runtime.evaluate", {
      expression: `window[Symbol.for("korvane.pickFile")](${JSON.stringify(accept)})`,
      awaitPromise: true,
      userGesture: true,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    const tokens = Array.isArray(picked.result.value) ? picked.result.value.filter((t): t is string => typeof t === "string") : [];
    const paths: string[] = [];
    for (const token of tokens) {
      const found = await this.resolveFilePath(token);
      if (found) paths.push(found);
    }
    return paths;
  }

  /** The absolute path of a File the page registered under a one-time token. */
  async resolveFilePath(token: string): Promise<string | null> {
    const found = (await this.session.send("Runtime.evaluate", {
      expression: `window[Symbol.for("korvane.fileByToken")](${JSON.stringify(token)})`,
    })) as { result: { objectId?: string } };
    return this.pathOfObject(found.result.objectId);
  }

  private async pathOfObject(objectId: string | undefined): Promise<string | null> {
    if (!objectId) return null;
    try {
      const info = (await this.session.send("DOM.getFileInfo", { objectId })) as { path: string };
      return info.path || null;
    } finally {
      await this.session.send("Runtime.releaseObject", { objectId }).catch(() => undefined);
    }
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    try {
      await this.browser.close();
    } catch {
      this.browser.process()?.kill("SIGKILL");
    }
    this.emit("closed");
  }
}
