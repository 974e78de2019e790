// Operations whose subsystems this build does not have answer plainly instead of pretending to work.
import { NOT_AVAILABLE_YET } from "../../common/catalogue.js";
import type { OperationAnswer, OperationName } from "../../common/hostApi.js";
import { defineOperation, noArguments, type Operation } from "./operation.js";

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
    unavailable("auth.googleSignIn"),
  ];
}
