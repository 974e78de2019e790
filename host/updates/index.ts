// The `updater` group and what the host does for updates around the window and the quit: in a
// packaged run the update manager is made when the window is first shown and checks 10000 ms later;
// a downloaded update is installed at quit, and "Restart Now" starts the installed version after it.
import { spawn } from "node:child_process";
import path from "node:path";
import type { MessageBoxRequest } from "../../common/shellApi.js";
import { defineOperation, type Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import { readUpdateConfig } from "./config.js";
import { platformKey } from "./feed.js";
import { confirmStarted, removeLeftovers, removeUnusedVersions, takeFailedVersion } from "./install.js";
import { installLayout, stagingLayout } from "./layout.js";
import { isPackageManaged } from "./packageManaged.js";
import { UpdateClient } from "./updateClient.js";
import { CHECK_DELAY_MS, NOT_INITIALIZED, UpdateManager } from "./updateManager.js";

export interface UpdatesOptions {
  developmentRun: boolean;
  /** The folder holding this version's dist/. */
  appDir: string;
  resourcesDir: string;
  userDataDir: string;
  version: string;
  log: Logger;
  /** Tests shorten the wait before the first check (KORVANE_UPDATE_CHECK_DELAY_MS). */
  checkDelayMs?: number;
}

/** What the update manager needs of the window it is made for. */
export interface UpdateWindow {
  sendStatus(text: string): void;
  showMessageBox(request: Omit<MessageBoxRequest, "id">): Promise<number>;
  hasWindow(): boolean;
  quit(): void;
}

export interface Updates {
  operations: Operation[];
  /** The command the system starts for this copy (links, menus): the launcher in a packaged run. */
  launcher: string | null;
  onWindowShown(window: UpdateWindow): Promise<void>;
  /** Before the instance lock is let go. */
  installOnQuit(): Promise<void>;
  /** After it: starts the installed version when the user chose "Restart Now". */
  restartIfAsked(): void;
}

export function checkDelay(setting: string | undefined): number {
  const ms = Number(setting);
  return setting && Number.isInteger(ms) && ms >= 0 ? ms : CHECK_DELAY_MS;
}

export function createUpdates(options: UpdatesOptions): Updates {
  const { log } = options;
  const layout = installLayout(options.appDir);
  let client: UpdateClient | null = null;
  let manager: UpdateManager | null = null;
  let started = false;
  // Asked once, in a packaged run only: a development run is never installed by a package.
  const packageManaged = !options.developmentRun && isPackageManaged(layout);
  if (packageManaged) log.info("Installed by the system's package manager: updates are only announced");

  const serving = (): UpdateManager => {
    if (!manager) throw new Error(NOT_INITIALIZED);
    return manager;
  };

  const makeClient = (): UpdateClient | null => {
    try {
      const config = readUpdateConfig(options.resourcesDir);
      if (!config) return null;
      return new UpdateClient({
        config,
        currentVersion: options.version,
        platform: platformKey(process.platform, process.arch),
        staging: stagingLayout(options.userDataDir),
        install: layout,
        log,
        onInstallStep: (step) => log.info(`Update install step: ${step}`),
      });
    } catch (error) {
      log.error(`Failed to read the update configuration: ${(error as Error).message}`);
      return null;
    }
  };

  return {
    launcher: options.developmentRun ? null : layout.launcher,
    operations: [
      defineOperation("updater.checkForUpdates")({ run: () => serving().checkForUpdates() }),
      defineOperation("updater.downloadUpdate")({ run: () => serving().startDownload() }),
      defineOperation("updater.checkForUpdatesAndNotify")({ run: () => serving().checkForUpdatesAndNotify() }),
      defineOperation("updater.getVersion")({ run: () => options.version }),
    ],

    async onWindowShown(window) {
      // A development run has no client: a check from the window is answered with the status that says so.
      if (options.developmentRun) {
        manager = new UpdateManager({ client: null, log, ...window });
        return;
      }
      const first = !started;
      started = true;
      if (first) client = makeClient();
      client?.removeAllListeners();
      manager = new UpdateManager({ client, log, packageManaged, ...window });
      if (!first) return;
      await confirmStarted(layout).catch((error: Error) => log.warn(`Failed to confirm the update's start: ${error.message}`));
      const failed = await takeFailedVersion(layout);
      if (failed) {
        log.error(`Update ${failed} failed to start; version ${options.version} started instead`);
        manager.report(`Failed to install update: version ${failed} did not start`);
      }
      // The package manager's folders are its own to clean.
      if (!packageManaged) await removeLeftovers(layout).then(() => removeUnusedVersions(layout)).catch(() => undefined);
      const delay = options.checkDelayMs ?? CHECK_DELAY_MS;
      setTimeout(() => void manager?.checkForUpdatesAndNotify(), delay).unref();
    },

    async installOnQuit() {
      if (packageManaged) return;
      await client?.installOnQuit();
    },

    restartIfAsked() {
      // Also when the install failed: the user asked for a restart, and the launcher starts what is there.
      if (!client?.restartRequested) return;
      const child = spawn(layout.launcher, [], { detached: true, stdio: "ignore", cwd: path.dirname(layout.launcher) });
      log.info(`Restarting into the installed update (pid ${child.pid})`);
      child.unref();
    },
  };
}
