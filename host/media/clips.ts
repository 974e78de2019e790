// Clip extraction, slice removal and the trim: cutting time ranges by stream copy.
import { copyFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FragmentFileResult, HostHandlers } from "../../common/hostApi.js";
import { errorText, fail, type Result } from "../../common/result.js";
import { optionalString, requireFileRange, requireNumber, requireRecord, requireString } from "../api/args.js";
import { base64Payload, readFileAsDataUrl, writeBase64File } from "./base64Media.js";
import {
  buildConcatList,
  buildExtractFromBase64Args,
  buildExtractToFileArgs,
  buildJoinArgs,
  buildSliceAfterArgs,
  buildSliceBeforeArgs,
} from "./clipArgs.js";
import { roundMicro } from "./format.js";
import { runLogged, type RunLogTexts } from "./loggedRun.js";
import { base64FragmentName, isBareFileName, safeFileName } from "./names.js";
import type { MediaDeps } from "./tools.js";
import { createWorkDir, fileExists, fileSize, fragmentsDir, removePath } from "./workFiles.js";

type ClipHandlers = Pick<
  HostHandlers["ffmpeg"],
  "extractFragmentToFile" | "trimVideo" | "extractFragmentFromBase64" | "removeSliceFromBase64"
>;

const EXTRACT_TEXTS: RunLogTexts = {
  command: "FFmpeg command:",
  progress: "FFmpeg progress:",
  completed: "FFmpeg extraction completed",
  error: "FFmpeg error:",
};
const TRIM_TEXTS: RunLogTexts = {
  command: "FFmpeg trim command:",
  completed: "FFmpeg trim completed",
  error: "FFmpeg trim error:",
};

export function createClipHandlers(deps: MediaDeps): ClipHandlers {
  const { log, tools, userDataDir } = deps;

  /** Cuts [start, end) of `source` into `output` by stream copy; removes `output` on failure. */
  async function cutToFile({
    source,
    startTime,
    endTime,
    output,
    texts,
    onPercent,
  }: {
    source: string;
    startTime: number;
    endTime: number;
    output: string;
    texts: RunLogTexts;
    onPercent?: (percent: number, timeSec: number) => void;
  }): Promise<{ fileSize: number; duration: number }> {
    const length = roundMicro(endTime - startTime);
    try {
      if (!(await fileExists(source))) throw new Error(`Source file not found: ${source}`);
      await runLogged({
        ...deps,
        args: buildExtractToFileArgs({ source, startTime, length, output }),
        texts,
        durationSec: length,
        onProgress: onPercent ? ({ percent, timeSec }) => onPercent(percent, timeSec) : undefined,
      });
      return { fileSize: await fileSize(output), duration: length };
    } catch (error) {
      await removePath(output);
      throw error;
    }
  }

  async function extractFragmentToFile(options: unknown): Promise<Result<FragmentFileResult>> {
    try {
      const { sourceFilePath, startTime, endTime, outputFileName } = requireFileRange(options);
      log.info(
        `FFmpeg extractFragmentToFile called with: ${JSON.stringify({ sourceFilePath, startTime, endTime, outputFileName })}`,
      );
      const dir = await fragmentsDir(userDataDir);
      const filePath = path.join(dir, `${Date.now()}-${safeFileName(outputFileName)}.mp4`);
      const made = await cutToFile({ source: sourceFilePath, startTime, endTime, output: filePath, texts: EXTRACT_TEXTS });
      log.info(`Fragment created: ${filePath}, size: ${made.fileSize} bytes`);
      return { success: true, filePath, ...made, fileName: outputFileName };
    } catch (error) {
      log.error(`extractFragmentToFile error: ${errorText(error, "Failed to extract fragment")}`);
      return fail(error, "Failed to extract fragment");
    }
  }

  async function trimVideo(options: unknown): Promise<Result<FragmentFileResult>> {
    try {
      const args = requireRecord(options);
      const inputPath = requireString(args.inputPath, "inputPath");
      const outputName = requireString(args.outputPath, "outputPath");
      const startTime = requireNumber(args.startTime, "startTime");
      const endTime = requireNumber(args.endTime, "endTime");
      if (!isBareFileName(outputName)) throw new Error("The trim output must be a file name without a folder");
      if (!(endTime > startTime)) throw new Error("End time must be after start time");
      log.info(`Trim called with: ${JSON.stringify({ inputPath, outputPath: outputName, startTime, endTime })}`);
      const filePath = path.join(await fragmentsDir(userDataDir), outputName);
      const send = (percent: number, timeSec: number): void =>
        deps.sendMediaProgress({ operation: "trim", outputPath: outputName, percent, timeSec });
      send(0, 0);
      const made = await cutToFile({
        source: inputPath,
        startTime,
        endTime,
        output: filePath,
        texts: TRIM_TEXTS,
        onPercent: send,
      });
      send(100, made.duration);
      log.info(`Trimmed video created: ${filePath}, size: ${made.fileSize} bytes`);
      return { success: true, filePath, ...made, fileName: outputName };
    } catch (error) {
      log.error(`trimVideo error: ${errorText(error, "Failed to trim video")}`);
      return fail(error, "Failed to trim video");
    }
  }

  async function extractFragmentFromBase64(
    options: unknown,
  ): Promise<{ success: true; base64Result: string; duration: number; fileName: string }> {
    const args = requireRecord(options);
    const base64Data = requireString(args.base64Data, "base64Data");
    const startTime = requireNumber(args.startTime, "startTime");
    const endTime = requireNumber(args.endTime, "endTime");
    const fileName = optionalString(args.fileName, "fileName") ?? "fragment";
    log.info(
      `FFmpeg extractFragmentFromBase64 called with: ${JSON.stringify({ dataLength: base64Data.length, startTime, endTime, fileName })}`,
    );
    const workDir = await createWorkDir("korvane-extract-");
    try {
      await writeBase64File(path.join(workDir, "input.mp4"), base64Payload(base64Data));
      const length = roundMicro(endTime - startTime);
      await runLogged({ ...deps, args: buildExtractFromBase64Args({ workDir, startTime, length }) });
      const base64Result = await readFileAsDataUrl(path.join(workDir, "output.mp4"), "video/mp4");
      return {
        success: true,
        base64Result,
        duration: length,
        fileName: base64FragmentName({ fileName, startTime, endTime }),
      };
    } finally {
      await removePath(workDir);
    }
  }

  async function removeSliceFromBase64(options: unknown): Promise<{ success: true; base64Result: string }> {
    const args = requireRecord(options);
    const base64Data = requireString(args.base64Data, "base64Data");
    const startTime = requireNumber(args.startTime, "startTime");
    const endTime = requireNumber(args.endTime, "endTime");
    log.info(
      `FFmpeg removeSliceFromBase64 called with: ${JSON.stringify({ dataLength: base64Data.length, dataStart: base64Data.slice(0, 50), startTime, endTime })}`,
    );
    const workDir = await createWorkDir("korvane-");
    try {
      const input = path.join(workDir, "input.mp4");
      await writeBase64File(input, base64Payload(base64Data));
      const duration = await tools.probeDuration(input);
      const kept: string[] = [];
      if (startTime > 0) {
        await runLogged({ ...deps, args: buildSliceBeforeArgs({ workDir, startTime }) });
        kept.push(path.join(workDir, "before.mp4"));
      }
      if (endTime < duration) {
        await runLogged({ ...deps, args: buildSliceAfterArgs({ workDir, endTime }) });
        kept.push(path.join(workDir, "after.mp4"));
      }
      const output = path.join(workDir, "output.mp4");
      const [first, second] = kept;
      if (first === undefined) throw new Error("Would result in empty video");
      if (second === undefined) {
        await copyFile(first, output);
      } else {
        await writeFile(path.join(workDir, "list.txt"), buildConcatList(kept), "utf8");
        await runLogged({ ...deps, args: buildJoinArgs({ workDir }) });
      }
      return { success: true, base64Result: await readFileAsDataUrl(output, "video/mp4") };
    } finally {
      await removePath(workDir);
    }
  }

  return { extractFragmentToFile, trimVideo, extractFragmentFromBase64, removeSliceFromBase64 };
}
