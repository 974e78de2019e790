// The host's entry point: one instance per user, the services the UI calls, the embedded backend and
// the window.
import path from "node:path";
import type { HostHandlers } from "../common/hostApi.js";
import { pendingGroups, stopLocalAiServer } from "./api/notAvailable.js";
import { isInstallerLaunch, resolveAppInfo } from "./appInfo.js";
import { loadTokenKey, systemCredentialStore } from "./auth/tokenKey.js";
import { connectBackend, type BackendConnection } from "./backendEmbed.js";
import {
  createFsHandlers,
  createShellHandlers,
  createStoreHandlers,
  saveStateBeforeQuit,
  wellKnownPath,
  type FileServicesContext,
} from "./files/index.js";
import { LogWriter } from "./log/logger.js";
import { createMediaHandlers, stopAllMediaRuns } from "./media/index.js";
import { DesktopShell } from "./shell/desktopShell.js";
import { findBrowser } from "./shell/findBrowser.js";
import { handlerCommand, registerProtocol } from "./shell/protocolRegistration.js";
import { requestInstanceLock } from "./shell/singleInstance.js";
import { openWithSystem } from "./shell/systemBrowser.js";

async function main(): Promise<void> {
  const env = process.env;
  const app = resolveAppInfo(env);
  const log = new LogWriter({ logDir: path.join(app.userDataDir, "logs") });
  log.info("App starting...");
  if (isInstallerLaunch(process.argv)) process.exit(0);

  const command = handlerCommand({ execPath: process.execPath, argv: process.argv, developmentRun: app.developmentRun });
  if (command) registerProtocol({ appName: app.appName, command, log });

  const lock = await requestInstanceLock(app.userDataDir, process.argv);
  if (!lock.primary) {
    log.close();
    process.exit(0);
  }

  const openExternal = (url: string) => openWithSystem(url, env.KORVANE_URL_OPENER || undefined);
  const files: FileServicesContext = { userDataDir: app.userDataDir, log, openExternal };
  let shell: DesktopShell | null = null;
  const backend: Promise<BackendConnection> = connectBackend({ env, userDataDir: app.userDataDir, log });
  backend.catch((error: Error) => log.error(`Failed to start the embedded backend: ${error.message}`));

  const media = await createMediaHandlers({
    userDataDir: app.userDataDir,
    resourcesDir: app.resourcesDir,
    log,
    sendMediaProgress: (progress) => shell?.send("mediaProgress", progress),
    openai: { apiKey: env.KORVANE_OPENAI_API_KEY ?? "", baseUrl: env.KORVANE_OPENAI_BASE_URL || undefined },
  });
  const pending = pendingGroups({ log, version: app.version });
  const handlers: Omit<HostHandlers, "dialog"> = {
    ...media,
    desktopCapturer: pending.desktopCapturer,
    s3: pending.s3,
    updater: pending.updater,
    localAI: pending.localAI,
    // Subscriptions and one-way messages only: the shell serves them.
    lifecycle: {},
    menu: {},
    store: createStoreHandlers(files),
    fs: createFsHandlers(files),
    shell: createShellHandlers(files),
    app: {
      getPath: (name: string) => wellKnownPath(name, app.userDataDir),
      getServiceAddresses: async () => (await backend).addresses,
    },
    auth: {
      googleSignIn: pending.googleSignIn,
      getTokenKey: async () => ({
        success: true as const,
        ...(await loadTokenKey({ userDataDir: app.userDataDir, credentials: () => systemCredentialStore(app.appName), log })),
      }),
    },
  };

  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    stopLocalAiServer();
    stopAllMediaRuns();
    await shell?.close().catch(() => undefined);
    await (await backend.catch(() => null))?.embedded?.close().catch(() => undefined);
    lock.release();
    log.info("App quit");
    log.close();
    process.exit(0);
  };

  shell = new DesktopShell({
    appName: app.appName,
    version: app.version,
    uiRoot: app.uiRoot,
    userDataDir: app.userDataDir,
    bridgeFile: path.join(app.hostDir, "shell", "page", "bridge.js"),
    browserPath: findBrowser(env),
    log,
    handlers,
    saveStateBeforeQuit: (state) => saveStateBeforeQuit(files, state),
    openExternal: (url) => void openExternal(url).catch((error: Error) => log.error(`Failed to open external URL: ${error.message}`)),
    debugPort: env.KORVANE_DEBUG_PORT ? Number(env.KORVANE_DEBUG_PORT) : undefined,
    openDevTools: app.developmentRun && env.KORVANE_DEVTOOLS !== "0",
    fakeMedia: env.KORVANE_FAKE_MEDIA === "1",
    onAllWindowsClosed: () => {
      stopLocalAiServer();
      // macOS keeps the application running without a window.
      if (process.platform !== "darwin") void quit();
    },
  });
  lock.onSecondInstance((argv) => void shell?.onSecondInstance(argv));
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => (shell?.hasWindow ? shell.requestClose() : void quit()));
  }
  await shell.start();
}

main().catch((error: unknown) => {
  console.error("Failed to start:", error);
  stopAllMediaRuns();
  process.exit(1);
});
