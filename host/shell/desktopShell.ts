// The window and everything around it: the channel its pages speak, the quit handshake, the menu,
// message boxes, the file chooser and deep links handed over by later launches.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { HostEventName, HostEventPayloads } from "../../common/catalogue.js";
import type { OpenMediaFileResult } from "../../common/hostApi.js";
import { buildMenuTemplate, type MenuRole, type Platform } from "../../common/menu.js";
import type { MessageBoxRequest } from "../../common/shellApi.js";
import { createDispatcher, type MessageHandler } from "../api/dispatcher.js";
import { defineOperation, windowRequest, type Operation } from "../api/operation.js";
import { finite, oneOf, text } from "../../common/args/fields.js";
import { checkValue } from "../api/args.js";
import { FileReach, mediaFolders, MEDIA_FILE_EXTENSIONS, readableFiles, readOnlyFolders } from "../files/index.js";
import type { Logger } from "../log/logger.js";
import { redactArgs, redactUrl } from "../log/redact.js";
import { ChannelServer } from "./channelServer.js";
import { chooseFolder } from "./folderChooser.js";
import { MainWindow } from "./mainWindow.js";
import { QuitHandshake } from "./quitHandshake.js";
import { QuitGuard, type GuardedAction } from "./quitGuard.js";
import { findDeepLink } from "./singleInstance.js";

export interface DesktopShellOptions {
  appName: string;
  version: string;
  uiRoot: string;
  userDataDir: string;
  bridgeFile: string;
  browserPath: string;
  log: Logger;
  /** Every HostApi operation but the file and folder choosers, which the shell answers itself. */
  operations: readonly Operation[];
  /** A program that prints the chosen folder, in place of the platform's chooser (KORVANE_FOLDER_CHOOSER). */
  folderChooser?: string;
  saveStateBeforeQuit(state: unknown): Promise<void>;
  openExternal(url: string): void;
  debugPort?: number;
  /** Test runs only (with the DevTools port open): the UI's longest pause between backend polls. */
  testPollPauseMs?: number;
  openDevTools: boolean;
  fakeMedia: boolean;
  /** A window's page is shown for the first time. */
  onWindowShown?(): void;
  /** All windows are gone. */
  onAllWindowsClosed(): void;
}

const MENU_ROLES: readonly MenuRole[] = buildMenuTemplate({ platform: "darwin", appName: "" })
  .concat(buildMenuTemplate({ platform: "linux", appName: "" }))
  .flatMap((menu) => menu.items)
  .flatMap((item) => (item.type === "item" ? [item.id] : []));

export class DesktopShell {
  private window: MainWindow | null = null;
  /** The current window's reach: a new window starts with no chosen files. */
  private reach!: FileReach;
  private handshake: QuitHandshake | null = null;
  private channel!: ChannelServer;
  private bridgeScript = "";
  private nextBoxId = 1;
  private readonly boxes = new Map<number, { resolve(index: number): void; cancelId: number }>();
  private readonly platform = process.platform as Platform;
  private readonly guard: QuitGuard;

  constructor(private readonly options: DesktopShellOptions) {
    this.guard = new QuitGuard(options.appName, (request) => this.showMessageBox(request));
  }

  async start(): Promise<void> {
    const secret = randomBytes(32).toString("base64url");
    const { log } = this.options;
    const requests = [
      ...this.options.operations,
      defineOperation("dialog.openMediaFile")({ run: () => this.openMediaFile() }),
      defineOperation("dialog.chooseExportFolder")({
        failure: "Failed to open the folder chooser",
        run: async (_args, call) => ({ success: true as const, folderPath: await this.chooseExportFolder(call.signal) }),
      }),
      ...this.windowRequests(),
    ];
    const messages = new Map<string, MessageHandler>([
      ["lifecycle.confirmStateSaved", (state) => this.handshake?.confirmStateSaved(state)],
      ["window.answerMessageBox", (id, index) => this.answerMessageBox(id, index)],
      ["window.pageReady", () => this.showWindow()],
      ["window.resized", () => this.window?.enforceMinimumSize()],
      ["window.setQuitGuard", (reasons) => this.guard.set(reasons)],
    ]);
    this.channel = await ChannelServer.start({ secret, log, onMessage: createDispatcher({ requests, messages, log, reach: () => this.reach }) });
    const bridge = fs.readFileSync(this.options.bridgeFile, "utf8");
    const config = { port: this.channel.port, secret, appName: this.options.appName, platform: this.platform };
    this.bridgeScript = `(function(__KORVANE_CONFIG__){${bridge}})(${JSON.stringify(config)});`;
    await this.createWindow();
  }

  private async createWindow(): Promise<void> {
    const { options } = this;
    this.reach = new FileReach(mediaFolders(options.userDataDir), readOnlyFolders(), readableFiles(options.userDataDir));
    const window = await MainWindow.open({
      browserPath: options.browserPath,
      uiRoot: options.uiRoot,
      indexFile: path.join(options.uiRoot, "index.html"),
      profileDir: path.join(options.userDataDir, "browser-profile"),
      bridgeScript: this.bridgeScript,
      log: options.log,
      runningAsRoot: process.getuid?.() === 0,
      debugPort: options.debugPort,
      testPollPauseMs: options.testPollPauseMs,
      openDevTools: options.openDevTools,
      fakeMedia: options.fakeMedia,
      openExternal: options.openExternal,
    });
    this.window = window;
    this.handshake = new QuitHandshake({
      sendSaveBeforeQuit: () => this.send("saveBeforeQuit", undefined),
      saveState: options.saveStateBeforeQuit,
      destroy: () => void window.destroy(),
      log: options.log,
    });
    window.on("closeRequested", () => void this.closeAsked("quit"));
    window.on("closed", () => {
      if (this.window !== window) return;
      this.window = null;
      this.handshake = null;
      for (const [id, box] of this.boxes) {
        this.boxes.delete(id);
        box.resolve(box.cancelId);
      }
      options.onAllWindowsClosed();
    });
  }

  private readonly shownWindows = new WeakSet<MainWindow>();

  private async showWindow(): Promise<void> {
    const window = this.window;
    if (!window || this.shownWindows.has(window)) return;
    this.shownWindows.add(window);
    await window.showWhenReady();
    this.options.onWindowShown?.();
  }

  get hasWindow(): boolean {
    return this.window !== null;
  }

  /**
   * The user asked to close (the window's close button, Quit or Close): when the page says something
   * would be lost, the user is asked first; the handshake starts only once the answer is to go.
   * Once the handshake runs, a further close goes at once, as before.
   */
  private async closeAsked(action: GuardedAction): Promise<void> {
    const handshake = this.handshake;
    if (!handshake) return;
    if (!handshake.isQuitting && !(await this.guard.allows(action))) return;
    handshake.requestClose();
  }

  /** A system request to close (a signal, the platform quitting): goes through the handshake, unasked. */
  requestClose(): void {
    if (this.handshake) this.handshake.requestClose();
    else this.options.onAllWindowsClosed();
  }

  send<E extends HostEventName>(name: E, payload: HostEventPayloads[E]): void {
    this.channel.broadcast({ t: "evt", name, payload });
  }

  /** A later launch handed over its command line. */
  async onSecondInstance(argv: string[]): Promise<void> {
    const { log } = this.options;
    log.info(`Second instance launched with args: ${JSON.stringify(redactArgs(argv))}`);
    if (!this.window) return;
    await this.window.focus().catch((error: Error) => log.warn(`Failed to focus the window: ${error.message}`));
    const link = findDeepLink(argv);
    if (!link) return;
    log.info(`OAuth callback received: ${redactUrl(link)}`);
    this.send("oauthCallback", link);
  }

  showMessageBox(request: Omit<MessageBoxRequest, "id">): Promise<number> {
    if (!this.window) return Promise.resolve(request.cancelId);
    const id = this.nextBoxId++;
    return new Promise((resolve) => {
      this.boxes.set(id, { resolve, cancelId: request.cancelId });
      this.channel.broadcast({ t: "evt", name: "messageBox", payload: { id, ...request } });
    });
  }

  private answerMessageBox(id: unknown, index: unknown): void {
    const box = this.boxes.get(checkValue(finite("id"), id));
    if (!box) return;
    this.boxes.delete(id as number);
    const answer = checkValue(finite("buttonIndex"), index);
    box.resolve(Number.isInteger(answer) && answer >= 0 ? answer : box.cancelId);
  }

  private async openMediaFile(): Promise<OpenMediaFileResult> {
    if (!this.window) return { success: false, canceled: true };
    try {
      const paths = await this.window.chooseFiles(MEDIA_FILE_EXTENSIONS);
      await Promise.all(paths.map((chosen) => this.reach.grant(chosen)));
      const files = await Promise.all(
        paths.map(async (filePath) => ({ filePath, fileName: path.basename(filePath), fileSize: (await fs.promises.stat(filePath)).size })),
      );
      const [first] = files;
      if (!first) return { success: false, canceled: true };
      return { success: true, ...first, files };
    } catch (error) {
      return { success: false, error: (error as Error).message || "Failed to open file dialog" };
    }
  }

  private async chooseExportFolder(signal: AbortSignal): Promise<string | null> {
    if (!this.window) return null;
    const reach = this.reach;
    const folder = await chooseFolder(this.options.folderChooser, signal);
    if (folder) await reach.grantExportFolder(folder);
    return folder;
  }

  private windowRequests(): Operation[] {
    return [
      windowRequest("window.getMenu", () => buildMenuTemplate({ platform: this.platform, appName: this.options.appName })),
      windowRequest("window.runMenuItem", (id) => this.runMenuItem(checkValue(oneOf("id", MENU_ROLES), id))),
      windowRequest("window.resolveFilePath", (token) => this.droppedFilePath(checkValue(text("token"), token))),
    ];
  }

  /** A dropped or picked file's path (the browser knows it only for files the user gave): readable from now on. */
  private async droppedFilePath(token: string): Promise<string | null> {
    const found = (await this.window?.resolveFilePath(token)) ?? null;
    if (found) await this.reach.grant(found);
    return found;
  }

  private async runMenuItem(role: MenuRole): Promise<void> {
    const window = this.window;
    if (!window) return;
    switch (role) {
      case "clearAllData":
        this.send("clearAppData", undefined);
        return;
      case "quit":
      case "close":
        return this.closeAsked("quit");
      case "reload":
      case "forceReload":
        if (await this.guard.allows("reload")) await window.reload(role === "forceReload");
        return;
      case "toggleFullScreen":
        return window.toggleFullScreen();
      case "minimize":
      case "hide":
      case "hideOthers":
        return window.setState("minimized");
      case "zoom":
        return window.toggleMaximized();
      case "unhide":
      case "front":
        return window.focus();
      case "about":
        await this.showMessageBox({
          type: "info",
          title: this.options.appName,
          message: this.options.appName,
          detail: `Version ${this.options.version}`,
          buttons: ["OK"],
          defaultId: 0,
          cancelId: 0,
        });
        return;
      case "toggleDevTools":
        this.options.log.info("Developer tools open with the window in a development run (KORVANE_DEVTOOLS=1)");
        return;
      default:
        // Editing, zoom and services are carried out by the page itself.
        return;
    }
  }

  async close(): Promise<void> {
    await this.window?.destroy();
    await this.channel?.close();
  }
}
