// The update client: reads the signed feed, downloads the newer package into the staging folder,
// checks it, and installs it when the application quits. It reports through events, as the update
// manager expects of an auto-update client; its requests never throw for what the feed or the
// network did (those are `error` events).
import { EventEmitter } from "node:events";
import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import type { KeyObject } from "node:crypto";
import type { Logger } from "../log/logger.js";
import { downloadPackage, verifyPackage, HASH_MISMATCH, type DownloadProgress } from "./download.js";
import { chooseUpdate, packageFileName, parseFeed, type UpdateInfo } from "./feed.js";
import { installVersion, type InstallOptions } from "./install.js";
import { fetchChecked } from "./redirects.js";
import type { InstallLayout, StagingLayout } from "./layout.js";
import { loadPublicKey, verifyFeedSignature } from "./signature.js";
import type { UpdateConfig } from "./config.js";

const FEED_TIMEOUT_MS = 30_000;

export interface UpdateClientEvents {
  checking: [];
  "update-available": [UpdateInfo];
  "update-not-available": [{ version: string }];
  error: [Error];
  "download-progress": [DownloadProgress];
  "update-downloaded": [UpdateInfo];
}

export interface UpdateClientOptions {
  config: UpdateConfig;
  currentVersion: string;
  /** `linux-x64` and the like: which of the feed's packages is ours. */
  platform: string;
  staging: StagingLayout;
  install: InstallLayout;
  log: Pick<Logger, "info" | "error">;
  onInstallStep?: InstallOptions["onStep"];
}

/** A feed whose signature was checked, with the release it offers. */
interface SignedRelease {
  info: UpdateInfo;
  feed: Buffer;
  signature: string;
}

async function fetchText(url: string, signal: AbortSignal): Promise<Buffer> {
  const response = await fetchChecked(url, { signal, headers: { "cache-control": "no-cache" } });
  if (!response.ok) throw new Error(`The update server answered ${response.status} for ${url}`);
  return Buffer.from(await response.arrayBuffer());
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  /** Nothing is downloaded without the user's consent. */
  readonly autoDownload = false;
  /** A downloaded update is installed when the application quits, even after "Later". */
  readonly autoInstallOnAppQuit = true;
  private readonly publicKey: KeyObject;
  private available: SignedRelease | null = null;
  private downloading = false;
  private downloaded: SignedRelease | null = null;
  private restartAfterInstall = false;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.publicKey = loadPublicKey(options.config.publicKeyPem);
  }

  get currentVersion(): string {
    return this.options.currentVersion;
  }

  private fail(error: unknown): void {
    this.emit("error", error instanceof Error ? error : new Error(String(error)));
  }

  private async readSignedFeed(): Promise<SignedRelease | null> {
    const { feedUrl } = this.options.config;
    const signal = AbortSignal.timeout(FEED_TIMEOUT_MS);
    const [feed, signature] = await Promise.all([fetchText(feedUrl, signal), fetchText(`${feedUrl}.sig`, signal)]);
    verifyFeedSignature(feed, signature.toString("utf8"), this.publicKey);
    const info = chooseUpdate(parseFeed(feed.toString("utf8"), feedUrl), this.options.currentVersion, this.options.platform);
    return info ? { info, feed, signature: signature.toString("utf8") } : null;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit("checking");
    try {
      const release = await this.readSignedFeed();
      // A copy the user cannot write (a system package in /opt run by a user) is updated by the
      // package manager; offering a download that cannot be installed would only fail at quit.
      if (release) await fs.access(this.options.install.root, fsConstants.W_OK).catch(() => {
        throw new Error(`${this.options.install.root} is not writable; install version ${release.info.version} with the system's package manager`);
      });
      this.available = release;
      if (!release) {
        this.emit("update-not-available", { version: this.options.currentVersion });
        return null;
      }
      this.emit("update-available", release.info);
      return release.info;
    } catch (error) {
      this.fail(error);
      return null;
    }
  }

  /** The same check; the manager's dialogs are the notification. */
  checkForUpdatesAndNotify(): Promise<UpdateInfo | null> {
    return this.checkForUpdates();
  }

  /** Starts the download of the release the last check found; progress and the end come as events. */
  downloadUpdate(): void {
    const release = this.available;
    if (!release) throw new Error("No update available to download; check for updates first");
    if (this.downloaded?.info.version === release.info.version) {
      this.emit("update-downloaded", release.info);
      return;
    }
    if (this.downloading) return;
    this.downloading = true;
    void this.download(release);
  }

  private async download(release: SignedRelease): Promise<void> {
    const { staging } = this.options;
    const name = packageFileName(release.info.version, this.options.platform);
    const partial = staging.partialFile(name);
    try {
      await fs.mkdir(staging.dir, { recursive: true, mode: 0o700 });
      await fs.rm(staging.packageFile(name), { force: true });
      let lastPercent = -1;
      await downloadPackage({
        file: release.info.file,
        partialPath: partial,
        recordPath: staging.record,
        onProgress: (progress) => {
          const percent = Math.floor(progress.percent);
          if (percent === lastPercent) return;
          lastPercent = percent;
          this.emit("download-progress", progress);
        },
      });
      await verifyPackage(partial, release.info.file);
      await fs.writeFile(staging.feed, release.feed);
      await fs.writeFile(staging.signature, release.signature);
      await fs.rename(partial, staging.packageFile(name));
      this.downloaded = release;
      this.downloading = false;
      this.emit("update-downloaded", release.info);
    } catch (error) {
      this.downloading = false;
      // A package that is not the one the feed describes is never kept, not even to resume.
      if ((error as Error).message === HASH_MISMATCH) await this.discardDownload();
      this.fail(error);
    }
  }

  private async discardDownload(): Promise<void> {
    this.downloaded = null;
    await fs.rm(this.options.staging.dir, { recursive: true, force: true });
  }

  /** "Restart Now": the quit that follows installs and starts the new version. */
  quitAndInstall(): void {
    this.restartAfterInstall = true;
  }

  get restartRequested(): boolean {
    return this.restartAfterInstall;
  }

  /**
   * At quit: the downloaded package is checked once more against the signed feed kept beside it (the
   * feed's signature, then the package's size and SHA-512) and installed. Answers whether it was.
   */
  async installOnQuit(): Promise<boolean> {
    const release = this.downloaded;
    if (!release || !this.autoInstallOnAppQuit) return false;
    const { staging, log } = this.options;
    const name = packageFileName(release.info.version, this.options.platform);
    try {
      const feed = await fs.readFile(staging.feed);
      verifyFeedSignature(feed, await fs.readFile(staging.signature, "utf8"), this.publicKey);
      const info = chooseUpdate(parseFeed(feed.toString("utf8"), this.options.config.feedUrl), this.options.currentVersion, this.options.platform);
      if (!info || info.version !== release.info.version) throw new Error("The kept update feed does not name the downloaded version");
      await verifyPackage(staging.packageFile(name), info.file);
      log.info(`Installing update ${info.version}...`);
      await installVersion({ layout: this.options.install, packageFile: staging.packageFile(name), version: info.version, onStep: this.options.onInstallStep });
      log.info(`Update ${info.version} installed`);
      await this.discardDownload();
      return true;
    } catch (error) {
      log.error(`Failed to install update: ${(error as Error).message}`);
      await this.discardDownload().catch(() => undefined);
      return false;
    }
  }
}
