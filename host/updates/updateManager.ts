// The update manager: drives the update client for one window, writes each step to the log, sends
// the window a status text for it, and asks the user before downloading and before restarting.
import type { MessageBoxRequest } from "../../common/shellApi.js";
import { errorText } from "../../common/result.js";
import type { Logger } from "../log/logger.js";
import type { DownloadProgress } from "./download.js";
import type { UpdateInfo } from "./feed.js";
import { PACKAGE_MANAGED_ADVICE } from "./packageManaged.js";
import type { UpdateClient } from "./updateClient.js";

export const NOT_INITIALIZED = "Updater not initialized";
export const CHECK_DELAY_MS = 10_000;

export interface UpdateManagerOptions {
  /** Null when the package has no update configuration. */
  client: UpdateClient | null;
  /** A copy the system's package manager installed: it tells of a new version but never downloads or installs one. */
  packageManaged?: boolean;
  log: Logger;
  /** Sends a status text to the manager's window while it exists. */
  sendStatus(text: string): void;
  showMessageBox(request: Omit<MessageBoxRequest, "id">): Promise<number>;
  hasWindow(): boolean;
  /** Quits the application (through the quit handshake); the quit installs. */
  quit(): void;
}

/** The log line of a progress report. */
export function progressLogLine(progress: DownloadProgress): string {
  return `Download speed: ${progress.bytesPerSecond} - Downloaded ${progress.percent}% (${progress.transferred}/${progress.total})`;
}

/** The status text of a progress report: 42.6 percent is "Downloading update: 43%". */
export function progressStatus(progress: DownloadProgress): string {
  return `Downloading update: ${Math.round(progress.percent)}%`;
}

function describe(info: UpdateInfo): string {
  return JSON.stringify({ version: info.version, releaseDate: info.releaseDate, releaseNotes: info.releaseNotes });
}

export class UpdateManager {
  constructor(private readonly options: UpdateManagerOptions) {
    const { client, log } = options;
    if (!client) return;
    client.on("checking", () => {
      log.info("Checking for update...");
      this.report("Checking for updates...");
    });
    client.on("update-available", (info) => {
      log.info(`Update available: ${describe(info)}`);
      this.report("Update available");
      void this.askToDownload(info);
    });
    client.on("update-not-available", (info) => {
      log.info(`Update not available: ${JSON.stringify(info)}`);
      this.report("App is up-to-date");
    });
    client.on("error", (error) => {
      log.error(`Error in auto-updater: ${error.message}`);
      this.report(`Error checking for updates: ${error.message}`);
    });
    client.on("download-progress", (progress) => {
      log.info(progressLogLine(progress));
      this.report(progressStatus(progress));
    });
    client.on("update-downloaded", (info) => {
      log.info(`Update downloaded: ${describe(info)}`);
      this.report("Update downloaded");
      void this.askToRestart();
    });
  }

  report(text: string): void {
    this.options.log.info(`Update status: ${text}`);
    this.options.sendStatus(text);
  }

  private async askToDownload(info: UpdateInfo): Promise<void> {
    if (!this.options.hasWindow()) return;
    if (this.options.packageManaged) {
      await this.options.showMessageBox({
        type: "info",
        title: "Update Available",
        message: `A new version (${info.version}) is available. ${PACKAGE_MANAGED_ADVICE}`,
        detail: info.releaseNotes ?? "No release notes available.",
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      });
      return;
    }
    const choice = await this.options.showMessageBox({
      type: "info",
      title: "Update Available",
      message: `A new version (${info.version}) is available. Would you like to download it now?`,
      detail: info.releaseNotes ?? "No release notes available.",
      buttons: ["Download Now", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice === 0) {
      this.options.log.info("User chose to download update");
      this.startDownload();
    } else {
      this.options.log.info("User chose to skip update");
    }
  }

  private async askToRestart(): Promise<void> {
    if (!this.options.hasWindow()) return;
    const choice = await this.options.showMessageBox({
      type: "info",
      title: "Update Ready",
      message: "Update has been downloaded. Restart the application to apply the update.",
      buttons: ["Restart Now", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice === 0) {
      this.options.log.info("User chose to restart and install update");
      this.options.client?.quitAndInstall();
      this.options.quit();
    } else {
      this.options.log.info("User chose to install update later");
    }
  }

  /** `updater.checkForUpdates`. */
  async checkForUpdates(): Promise<void> {
    const { client, log } = this.options;
    if (!client) {
      log.info("Update config not available (dev build), skipping update check");
      this.report("Updates not available in dev builds");
      return;
    }
    log.info("Manually checking for updates...");
    try {
      await client.checkForUpdates();
    } catch (error) {
      log.error(`Failed to check for updates: ${errorText(error, "Unknown error")}`);
      this.report(`Failed to check for updates: ${errorText(error, "Unknown error")}`);
    }
  }

  /** `updater.downloadUpdate` and "Download Now". */
  startDownload(): void {
    const { client, log } = this.options;
    log.info("Starting update download...");
    try {
      if (!client) throw new Error("Updates not available in dev builds");
      if (this.options.packageManaged) throw new Error(PACKAGE_MANAGED_ADVICE);
      client.downloadUpdate();
    } catch (error) {
      log.error(`Failed to download update: ${errorText(error, "Unknown error")}`);
      this.report(`Failed to download update: ${errorText(error, "Unknown error")}`);
    }
  }

  /** `updater.checkForUpdatesAndNotify`, and the check after the window is first shown. */
  async checkForUpdatesAndNotify(): Promise<void> {
    const { client, log } = this.options;
    if (!client) {
      log.info("Update config not available (dev build), skipping update check");
      return;
    }
    log.info("Checking for updates and notifying...");
    try {
      await client.checkForUpdatesAndNotify();
    } catch (error) {
      log.error(`Failed to check for updates: ${errorText(error, "Unknown error")}`);
    }
  }
}
