// Groups whose subsystems are not in this build yet answer plainly instead of pretending to work.
import { NOT_AVAILABLE_YET } from "../../common/catalogue.js";
import type { HostHandlers } from "../../common/hostApi.js";
import type { Logger } from "../log/logger.js";

const notYet = { success: false as const, error: NOT_AVAILABLE_YET };
const LOCAL_AI_PORT = 48765;

export function pendingGroups({ log, version }: { log: Logger; version: string }): Pick<
  HostHandlers,
  "desktopCapturer" | "s3" | "updater" | "localAI"
> & { googleSignIn: HostHandlers["auth"]["googleSignIn"] } {
  const noUpdater = () => {
    throw new Error("Updater not initialized");
  };
  return {
    desktopCapturer: {
      getSources: () => {
        log.error(`Failed to get desktop sources: ${NOT_AVAILABLE_YET}`);
        return [];
      },
    },
    s3: { streamUpload: () => notYet },
    updater: {
      checkForUpdates: noUpdater,
      downloadUpdate: noUpdater,
      checkForUpdatesAndNotify: noUpdater,
      getVersion: () => version,
    },
    localAI: {
      getStatus: () => ({ running: false, port: LOCAL_AI_PORT }),
      startServer: () => notYet,
      stopServer: () => ({ success: true as const }),
      getEnvStatus: () => ({ installed: false }),
      setupEnv: () => notYet,
      getModelsStatus: () => null,
      downloadModel: () => notYet,
      cancelDownload: () => ({ success: true as const }),
      deleteModel: () => notYet,
    },
    googleSignIn: () => notYet,
  };
}

/** Stops the local AI server when the last window closes; nothing runs yet. */
export function stopLocalAiServer(): void {}
