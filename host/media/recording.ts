// Repair of window recordings (fresh timestamps, so they get a duration) and slide finalization.
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../../common/result.js";
import { optionalString, requireBoolean, requireNumber, requireRecord, requireString } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { runLogged } from "./loggedRun.js";
import { repairedWebmPath } from "./names.js";
import { buildRepairArgs, buildSlideEncodeArgs } from "./recordingArgs.js";
import type { MediaDeps } from "./tools.js";
import { fileExists, fileSize, fragmentsDir } from "./workFiles.js";

function requirePositive(value: unknown, name: string): number {
  const number = requireNumber(value, name);
  if (!(number > 0)) throw new Error(`${name} must be greater than 0`);
  return number;
}

function requireSlideVideo(options: unknown) {
  const args = requireRecord(options);
  return {
    webmFilePath: requireString(args.webmFilePath, "webmFilePath"),
    durationSec: requirePositive(args.durationSec, "durationSec"),
    loopEnabled: requireBoolean(args.loopEnabled, "loopEnabled"),
    targetWidth: requirePositive(args.targetWidth, "targetWidth"),
    targetHeight: requirePositive(args.targetHeight, "targetHeight"),
  };
}

export function recordingOperations(deps: MediaDeps): Operation[] {
  const { log, tools, userDataDir } = deps;

  /** Undoes a half-done in-place repair: the recording goes back under its name, the copy away. */
  async function restoreRecording({ inputPath, target }: { inputPath: string; target: string }): Promise<void> {
    const old = `${inputPath}.old`;
    if (!(await fileExists(inputPath)) && (await fileExists(old))) await rename(old, inputPath);
    await rm(target, { force: true });
  }

  const fixWebmMetadata = defineOperation("ffmpeg.fixWebmMetadata")({
    parse: ([options]) => {
      const args = requireRecord(options);
      return {
        inputPath: requireString(args.inputPath, "inputPath"),
        outputPath: optionalString(args.outputPath, "outputPath"),
      };
    },
    failure: "Failed to fix webm metadata",
    errorLog: "Fix webm metadata error:",
    async run({ inputPath, outputPath }, call) {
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

  async function removeQuietly(file: string, warning: string): Promise<void> {
    try {
      await rm(file, { force: true });
    } catch (error) {
      log.warn(`${warning} ${errorText(error, "Unknown error")}`);
    }
  }

  const finalizeSlideVideo = defineOperation("ffmpeg.finalizeSlideVideo")({
    parse: ([options]) => requireSlideVideo(options),
    failure: "Failed to finalize slide video",
    async run({ webmFilePath, durationSec, loopEnabled, targetWidth, targetHeight }, call) {
      const intermediate = `${webmFilePath}.fixed.webm`;
      try {
        const clip = path.join(await fragmentsDir(userDataDir), `${Date.now()}-slide.mp4`);
        if (!(await fileExists(webmFilePath))) throw new Error(`WebM file not found: ${webmFilePath}`);
        await runLogged({ ...deps, args: buildRepairArgs({ input: webmFilePath, output: intermediate }), signal: call.signal });
        call.output(clip);
        await runLogged({
          ...deps,
          args: buildSlideEncodeArgs({
            input: intermediate,
            seconds: durationSec,
            width: targetWidth,
            height: targetHeight,
            loop: loopEnabled,
            output: clip,
          }),
          texts: { command: "finalizeSlideVideo:" },
          signal: call.signal,
        });
        return { success: true, outputPath: clip, fileSize: await fileSize(clip), duration: durationSec };
      } finally {
        // The recording is always consumed, whether the clip was made or not.
        await removeQuietly(intermediate, "finalizeSlideVideo cleanup warning:");
        await removeQuietly(webmFilePath, "finalizeSlideVideo cleanup warning:");
      }
    },
  });

  return [fixWebmMetadata, finalizeSlideVideo];
}
