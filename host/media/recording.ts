// Repair of window recordings (fresh timestamps, so they get a duration).
import { rename, rm } from "node:fs/promises";
import { defineOperation, type Operation } from "../api/operation.js";
import { runLogged } from "./loggedRun.js";
import { repairedWebmPath } from "./names.js";
import { buildRepairArgs } from "./recordingArgs.js";
import type { MediaDeps } from "./tools.js";
import { fileExists, fileSize } from "./workFiles.js";

export function recordingOperations(deps: MediaDeps): Operation[] {
  const { log, tools } = deps;

  /** Undoes a half-done in-place repair: the recording goes back under its name, the copy away. */
  async function restoreRecording({ inputPath, target }: { inputPath: string; target: string }): Promise<void> {
    const old = `${inputPath}.old`;
    if (!(await fileExists(inputPath)) && (await fileExists(old))) await rename(old, inputPath);
    await rm(target, { force: true });
  }

  const fixWebmMetadata = defineOperation("ffmpeg.fixWebmMetadata")({
    failure: "Failed to fix webm metadata",
    errorLog: "Fix webm metadata error:",
    async run([{ inputPath, outputPath }], call) {
      const target = outputPath ?? repairedWebmPath(inputPath);
      try {
        log.info(`Fixing webm metadata: ${inputPath} -> ${target}`);
        if (!(await fileExists(inputPath))) throw new Error(`Input file not found: ${inputPath}`);
        await runLogged({
          ...deps,
          args: buildRepairArgs({ input: inputPath, output: target }),
          texts: {
            command: "FFmpeg fix metadata command:",
            completed: "FFmpeg metadata fix completed",
            error: "FFmpeg metadata fix error:",
          },
          signal: call.signal,
        });
        if (outputPath === undefined) {
          // The repaired file takes the recording's name; the original is kept as ".old" until then.
          const old = `${inputPath}.old`;
          await rename(inputPath, old);
          await rename(target, inputPath);
          await rm(old, { force: true });
        }
      } catch (error) {
        if (outputPath === undefined) await restoreRecording({ inputPath, target }).catch(() => undefined);
        throw error;
      }
      const result = outputPath ?? inputPath;
      return {
        success: true,
        filePath: result,
        fileSize: await fileSize(result),
        duration: await tools.probeDuration(result, call.signal),
      };
    },
  });

  return [fixWebmMetadata];
}
