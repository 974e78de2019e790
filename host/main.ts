// The host's entry point: one instance per user, the services the UI calls, the embedded backend and
// the window.
import fs from "node:fs";
import path from "node:path";
import { appOperations } from "./app/operations.js";
import { captureOperations } from "./capture/index.js";
import { isInstallerLaunch, resolveAppInfo } from "./appInfo.js";
import { authOperations } from "./auth/googleSignIn.js";
import { systemCredentialStore } from "./auth/tokenKey.js";
import { connectBackend, type BackendConnection } from "./backendEmbed.js";
import {
  fsOperations,
  moveSubtitlesHome,
  saveStateBeforeQuit,
  shellOperations,
  storeOperations,
  sweepUnfinishedFiles,
  type FileServicesContext,
} from "./files/index.js";
import { makeFilesPrivate, tightenUserData } from "./files/privateDir.js";
import { createLocalAi } from "./localai/index.js";
import { localAiPortFrom } from "./localai/layout.js";
import { newLaunchSecret } from "./localai/launchSecret.js";
import { LogWriter } from "./log/logger.js";
import { locateMediaTools, mediaOperations } from "./media/index.js";
import { stopAllProcesses } from "./process/supervisor.js";
import { s3Operations } from "./s3/streamUpload.js";
import { backendUploadOrigins } from "./s3/uploadOrigins.js";
import { DesktopShell } from "./shell/desktopShell.js";
import { findBrowser } from "./shell/findBrowser.js";
import { handlerCommand, registerProtocol } from "./shell/protocolRegistration.js";
import { requestInstanceLock } from "./shell/singleInstance.js";
import { openWithSystem } from "./shell/systemBrowser.js";
import { speechOperations } from "./speech/index.js";
import { checkDelay, createUpdates } from "./updates/index.js";

async function main(): Promise<void> {
  const env = process.env;
  const app = resolveAppInfo(env);
  // Everything the host and its tools write (media, logs, the store) is this user's only.
  if (process.platform !== "win32") {
    makeFilesPrivate();
    fs.mkdirSync(app.userDataDir, { recursive: true });
    tightenUserData(app.userDataDir);
  }
  const log = new LogWriter({ logDir: path.join(app.userDataDir, "logs") });
  log.info("App starting...");
  if (isInstallerLaunch(process.argv)) process.exit(0);

  const updates = createUpdates({
    developmentRun: app.developmentRun,
    appDir: path.dirname(path.dirname(app.hostDir)),
    resourcesDir: app.resourcesDir,
    userDataDir: app.userDataDir,
    version: app.version,
    log,
    checkDelayMs: checkDelay(env.KORVANE_UPDATE_CHECK_DELAY_MS),
  });
  const command = handlerCommand({ execPath: updates.launcher ?? process.execPath, argv: process.argv, developmentRun: app.developmentRun });
  if (command) registerProtocol({ appName: app.appName, command, log });

  const lock = await requestInstanceLock(app.userDataDir, process.argv);
  if (!lock.primary) {
    log.close();
    process.exit(0);
  }

  const openExternal = (url: string) => openWithSystem(url, env.KORVANE_URL_OPENER || undefined);
  const files: FileServicesContext = { userDataDir: app.userDataDir, log, openExternal };
  // Before the window reads state: subtitles kept in the temporary folder by earlier versions join their clips.
  await moveSubtitlesHome({ userDataDir: app.userDataDir, log });
  await sweepUnfinishedFiles(app.userDataDir, log);
  let shell: DesktopShell | null = null;
  // One port for every caller of the local AI server: the host's relay, the server it starts and the embedded backend.
  const localAiPort = localAiPortFrom(env.KORVANE_LOCAL_AI_PORT);
  // The local AI server answers only this launch's host and embedded backend.
  const localAiSecret = newLaunchSecret();
  const backend: Promise<BackendConnection> = connectBackend({ env, userDataDir: app.userDataDir, localAiPort, localAiSecret, log });
  backend.catch((error: Error) => log.error(`Failed to start the embedded backend: ${error.message}`));

  const tools = await locateMediaTools({ resourcesDir: app.resourcesDir, log });
  const openai = { apiKey: env.KORVANE_OPENAI_API_KEY ?? "", baseUrl: env.KORVANE_OPENAI_BASE_URL || undefined };
  const localAi = createLocalAi({
    userDataDir: app.userDataDir,
    resourcesDir: app.resourcesDir,
    programsDir: env.KORVANE_LOCAL_AI_DIR ? path.resolve(env.KORVANE_LOCAL_AI_DIR) : undefined,
    log,
    pythonSite: env.KORVANE_PYTHON_SITE_URL || undefined,
    ffmpegPath: tools.ffmpegPath || undefined,
    port: localAiPort,
    secret: localAiSecret,
    broadcast: (progress) => shell?.send("downloadProgress", progress),
  });
  const operations = [
    ...mediaOperations({ tools, log, userDataDir: app.userDataDir }),
    ...speechOperations({ tools, log, openai, userDataDir: app.userDataDir }),
    ...captureOperations({ ffmpegPath: tools.ffmpegPath, log, userDataDir: app.userDataDir, display: env.DISPLAY, platform: process.platform }),
    ...storeOperations(files),
    ...fsOperations(files),
    ...shellOperations(files),
    ...s3Operations({ log, uploadOrigins: backendUploadOrigins({ addresses: async () => (await backend).addresses, log }) }),
    ...authOperations({
      log,
      openExternal,
      clientId: env.KORVANE_GOOGLE_CLIENT_ID || undefined,
      accountsUrl: env.KORVANE_GOOGLE_ACCOUNTS_URL || undefined,
    }),
    ...appOperations({
      userDataDir: app.userDataDir,
      addresses: async () => (await backend).addresses,
      credentials: () => systemCredentialStore(app.appName),
      log,
    }),
    ...localAi.operations,
    ...updates.operations,
  ];

  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    stopAllProcesses();
    await shell?.close().catch(() => undefined);
    await (await backend.catch(() => null))?.embedded?.close().catch(() => undefined);
    await updates.installOnQuit();
    lock.release();
    updates.restartIfAsked();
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
    operations,
    folderChooser: env.KORVANE_FOLDER_CHOOSER || undefined,
    saveStateBeforeQuit: (state) => saveStateBeforeQuit(files, state),
    openExternal: (url) => void openExternal(url).catch((error: Error) => log.error(`Failed to open external URL: ${error.message}`)),
    debugPort: env.KORVANE_DEBUG_PORT ? Number(env.KORVANE_DEBUG_PORT) : undefined,
    testPollPauseMs: /^\d+$/.test(env.KORVANE_TEST_POLL_MS ?? "") ? Number(env.KORVANE_TEST_POLL_MS) : undefined,
    openDevTools: app.developmentRun && env.KORVANE_DEVTOOLS !== "0",
    fakeMedia: env.KORVANE_FAKE_MEDIA === "1",
    onWindowShown: () =>
      void updates.onWindowShown({
        sendStatus: (text) => shell?.send("updateStatus", text),
        showMessageBox: (request) => shell?.showMessageBox(request) ?? Promise.resolve(request.cancelId),
        hasWindow: () => shell?.hasWindow ?? false,
        quit: () => shell?.requestClose(),
      }),
    onAllWindowsClosed: () => {
      localAi.stopServer();
      // macOS keeps the application running without a window.
      if (process.platform !== "darwin") void quit();
    },
  });
  lock.onSecondInstance((argv) => void shell?.onSecondInstance(argv));
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => (shell?.hasWindow ? shell.requestClose() : void quit()));
  }
  await shell.start();
  void localAi.startIfInstalled();
}

main().catch((error: unknown) => {
  console.error("Failed to start:", error);
  stopAllProcesses();
  process.exit(1);
});
