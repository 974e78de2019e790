// Operations whose subsystems this build does not have answer plainly instead of pretending to work.
import { NOT_AVAILABLE_YET } from "../../common/catalogue.js";
import type { OperationAnswer, OperationName } from "../../common/hostApi.js";
import { defineOperation, noArguments, type Operation } from "./operation.js";

const LOCAL_AI_PORT = 48765;

/** For operations that answer a result record. */
function unavailable<N extends OperationName>(name: N): Operation {
  return defineOperation(name)({
    parse: noArguments,
    run: () => ({ success: false, error: NOT_AVAILABLE_YET }) as OperationAnswer<N>,
  });
}

export function unavailableOperations({ version }: { version: string }): Operation[] {
  const noUpdater = (name: "updater.checkForUpdates" | "updater.downloadUpdate" | "updater.checkForUpdatesAndNotify") =>
    defineOperation(name)({
      parse: noArguments,
      run: () => {
        throw new Error("Updater not initialized");
      },
    });
  return [
    defineOperation("desktopCapturer.getSources")({
      parse: noArguments,
      run: (_none, call) => {
        call.log.error(`Failed to get desktop sources: ${NOT_AVAILABLE_YET}`);
        return [];
      },
    }),
    noUpdater("updater.checkForUpdates"),
    noUpdater("updater.downloadUpdate"),
    noUpdater("updater.checkForUpdatesAndNotify"),
    defineOperation("updater.getVersion")({ parse: noArguments, run: () => version }),
    defineOperation("localAI.getStatus")({ parse: noArguments, run: () => ({ running: false, port: LOCAL_AI_PORT }) }),
    defineOperation("localAI.stopServer")({ parse: noArguments, run: () => ({ success: true as const }) }),
    defineOperation("localAI.getEnvStatus")({ parse: noArguments, run: () => ({ installed: false }) }),
    defineOperation("localAI.getModelsStatus")({ parse: noArguments, run: () => null }),
    defineOperation("localAI.cancelDownload")({ parse: noArguments, run: () => ({ success: true as const }) }),
    ...(["localAI.startServer", "localAI.setupEnv", "localAI.downloadModel", "localAI.deleteModel", "auth.googleSignIn"] as const).map(
      unavailable,
    ),
  ];
}
