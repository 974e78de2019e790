// The `localAI` group: the private Python environment, the local AI server and the model store.
import os from "node:os";
import type { DownloadProgress } from "../../common/hostApi.js";
import { errorText } from "../../common/result.js";
import { defineOperation, type Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import {
  CONVERT_SET,
  convertPackagesInstalled,
  envInstalled,
  exclusively,
  installExtraSet,
  setupEnvironment,
  TTS_SET,
  ttsPackagesInstalled,
  type EnvSetupContext,
} from "./envSetup.js";
import { newLaunchSecret } from "./launchSecret.js";
import { LOCAL_AI_PORT, localAiLayout } from "./layout.js";
import { ModelDownloads } from "./modelDownloads.js";
import { DEFAULT_PYTHON_SITE } from "./pythonRuntimeRules.js";
import type { ReadinessOptions } from "./readiness.js";
import { LocalAiServer } from "./server.js";
import { relayToLocalAi } from "./relay.js";

export interface LocalAiOptions {
  userDataDir: string;
  resourcesDir: string;
  /** Another folder of the local AI programs and requirement files (tests: a small pinned set). */
  programsDir?: string;
  log: Logger;
  /** Sends a download progress record to every window. */
  broadcast(progress: DownloadProgress): void;
  /** The environment every child gets (the host's own by default; tests add a package index). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  pythonSite?: string;
  /** The FFmpeg the server encodes speech with: the one the host runs, not whatever is on PATH. */
  ffmpegPath?: string;
  port?: number;
  /** This launch's secret for the server (the embedded backend gets the same); a fresh one by default. */
  secret?: string;
  readiness?: Omit<ReadinessOptions, "probe" | "signal">;
}

export interface LocalAi {
  operations: Operation[];
  /** Starts the server when the environment is installed (launch). */
  startIfInstalled(): Promise<void>;
  stopServer(): void;
}

export function createLocalAi(options: LocalAiOptions): LocalAi {
  const { log, platform = process.platform, port = LOCAL_AI_PORT, secret = newLaunchSecret() } = options;
  const env = options.ffmpegPath ? { ...(options.env ?? process.env), KORVANE_FFMPEG: options.ffmpegPath } : (options.env ?? process.env);
  const layout = localAiLayout({
    userDataDir: options.userDataDir,
    resourcesDir: options.resourcesDir,
    platform,
    programsDir: options.programsDir,
  });
  const setup: EnvSetupContext = { layout, platform, env, pythonSite: options.pythonSite ?? DEFAULT_PYTHON_SITE, tempDir: os.tmpdir(), log };
  const server = new LocalAiServer({ layout, env, port, log, secret, readiness: options.readiness });
  const downloads = new ModelDownloads({
    layout,
    env,
    log,
    broadcast: options.broadcast,
    ttsInstalled: () => ttsPackagesInstalled(layout, platform),
    installTts: (report) => exclusively(layout.envDir, () => installExtraSet(setup, TTS_SET, report)),
    convertInstalled: () => convertPackagesInstalled(layout),
    installConvert: (report) => exclusively(layout.envDir, () => installExtraSet(setup, CONVERT_SET, report)),
  });

  const operations: Operation[] = [
    defineOperation("localAI.serverRequest")({
      failure: "Local AI server is not reachable",
      run: async ([request], call) => ({ success: true as const, ...(await relayToLocalAi(port, request, call.signal, secret)) }),
    }),
    defineOperation("localAI.getStatus")({ run: () => ({ running: server.running, port }) }),
    defineOperation("localAI.startServer")({
      failure: "Failed to start server",
      run: async () => {
        await server.start();
        return { success: true as const, port };
      },
    }),
    defineOperation("localAI.stopServer")({
      run: () => {
        server.stop();
        return { success: true as const };
      },
    }),
    defineOperation("localAI.getEnvStatus")({ run: () => ({ installed: envInstalled(layout) }) }),
    defineOperation("localAI.setupEnv")({
      failure: "Setup failed",
      run: async (_none, call) => {
        await exclusively(layout.envDir, () => setupEnvironment(setup, (record) => call.progress(record), call.signal));
        return { success: true as const };
      },
    }),
    defineOperation("localAI.getModelsStatus")({ run: () => server.modelsStatus() }),
    defineOperation("localAI.downloadModel")({
      failure: "Download failed",
      run: ([ref], call) => downloads.download(ref, call.signal),
    }),
    defineOperation("localAI.cancelDownload")({
      // Nothing runs under a reference that is not valid, so there is nothing to cancel.
      invalid: { success: true },
      run: ([ref]) => {
        downloads.cancel(ref);
        return { success: true as const };
      },
    }),
    defineOperation("localAI.deleteModel")({
      failure: "Failed to delete model",
      run: ([ref]) => downloads.delete(ref),
    }),
  ];

  return {
    operations,
    async startIfInstalled() {
      if (!envInstalled(layout)) return;
      log.info("[LocalAI] environment installed, starting the server");
      await server.start().catch((error: unknown) => log.error(`[LocalAI] server start failed: ${errorText(error, "Failed to start server")}`));
    },
    stopServer: () => server.stop(),
  };
}
