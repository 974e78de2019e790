// Repair of window recordings (fresh timestamps, so they get a duration) and slide finalization.
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import type { HostHandlers } from "../../common/hostApi.js";
import { errorText, fail } from "../../common/result.js";
import { optionalString, requireBoolean, requireNumber, requireRecord, requireString } from "../api/args.js";
import { runLogged } from "./loggedRun.js";
import { repairedWebmPath } from "./names.js";
import { buildRepairArgs, buildSlideEncodeArgs } from "./recordingArgs.js";
import type { MediaDeps } from "./tools.js";
import { fileExists, fileSize, fragmentsDir } from "./workFiles.js";

type RecordingHandlers = Pick<HostHandlers["ffmpeg"], "fixWebmMetadata" | "finalizeSlideVideo">;

function requirePositive(value: unknown, name: string): number {
  const number = requireNumber(value, name);
  if (!(number > 0)) throw new Error(`${name} must be greater than 0`);
  return number;
}

export function createRecordingHandlers(deps: MediaDeps): RecordingHandlers {
  const { log, tools, userDataDir } = deps;

  /** Undoes a half-done in-place repair: the recording goes back under its name, the copy away. */
  async function restoreRecording({ inputPath, target }: { inputPath: string; target: string }): Promise<void> {
    const old = `${inputPath}.old`;
    if (!(await fileExists(inputPath)) && (await fileExists(old))) await rename(old, inputPath);
    await rm(target, { force: true });
  }

  const fixWebmMetadata: RecordingHandlers["fixWebmMetadata"] = async (options) => {
    let inPlace: { inputPath: string; target: string } | undefined;
    try {
      const args = requireRecord(options);
      const inputPath = requireString(args.inputPath, "inputPath");
      const outputPath = optionalString(args.outputPath, "outputPath");
      const target = outputPath ?? repairedWebmPath(inputPath);
      if (outputPath === undefined) inPlace = { inputPath, target };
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
      });
      if (outputPath === undefined) {
        // The repaired file takes the recording's name; the original is kept as ".old" until then.
        const old = `${inputPath}.old`;
        await rename(inputPath, old);
        await rename(target, inputPath);
        await rm(old, { force: true });
      }
      const result = outputPath ?? inputPath;
      return {
        success: true,
        filePath: result,
        fileSize: await fileSize(result),
        duration: await tools.probeDuration(result),
      };
    } catch (error) {
      if (inPlace) await restoreRecording(inPlace).catch(() => undefined);
      log.error(`Fix webm metadata error: ${errorText(error, "Failed to fix webm metadata")}`);
      return fail(error, "Failed to fix webm metadata");
    }
  };

  async function removeQuietly(file: string, warning: string): Promise<void> {
    try {
      await rm(file, { force: true });
    } catch (error) {
      log.warn(`${warning} ${errorText(error, "Unknown error")}`);
    }
  }

  const finalizeSlideVideo: RecordingHandlers["finalizeSlideVideo"] = async (options) => {
    let webmFilePath: string | undefined;
    let intermediate: string | undefined;
    let outputPath: string | undefined;
    const cleanUp = async (): Promise<void> => {
      // The recording is always consumed, whether the clip was made or not.
      if (intermediate) await removeQuietly(intermediate, "finalizeSlideVideo cleanup warning:");
      if (webmFilePath) await removeQuietly(webmFilePath, "finalizeSlideVideo cleanup warning:");
    };
    try {
      const args = requireRecord(options);
      webmFilePath = requireString(args.webmFilePath, "webmFilePath");
      const durationSec = requirePositive(args.durationSec, "durationSec");
      const loopEnabled = requireBoolean(args.loopEnabled, "loopEnabled");
      const targetWidth = requirePositive(args.targetWidth, "targetWidth");
      const targetHeight = requirePositive(args.targetHeight, "targetHeight");
      const clip = path.join(await fragmentsDir(userDataDir), `${Date.now()}-slide.mp4`);
      intermediate = `${webmFilePath}.fixed.webm`;
      if (!(await fileExists(webmFilePath))) throw new Error(`WebM file not found: ${webmFilePath}`);
      await runLogged({ ...deps, args: buildRepairArgs({ input: webmFilePath, output: intermediate }) });
      outputPath = clip;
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
      });
      const size = await fileSize(clip);
      await cleanUp();
      return { success: true, outputPath: clip, fileSize: size, duration: durationSec };
    } catch (error) {
      log.error(`finalizeSlideVideo error: ${errorText(error, "Failed to finalize slide video")}`);
      if (outputPath) await removeQuietly(outputPath, "finalizeSlideVideo output cleanup warning:");
      await cleanUp();
      return fail(error, "Failed to finalize slide video");
    }
  };

  return { fixWebmMetadata, finalizeSlideVideo };
}
