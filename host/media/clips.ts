// Clip extraction, slice removal and the trim: cutting time ranges by stream copy.
import { copyFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { optionalString, requireFileRange, requireNumber, requireRecord, requireString } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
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
import type { RunProgress } from "./runner.js";
import { base64FragmentName, isBareFileName, safeFileName } from "./names.js";
import type { MediaDeps } from "./tools.js";
import { createWorkDir, fileExists, fileSize, fragmentsDir, removePath } from "./workFiles.js";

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

/** Options of the operations that cut a range out of base64 content. */
function requireBase64Range(options: unknown): { base64Data: string; startTime: number; endTime: number; fileName?: string } {
  const args = requireRecord(options);
  return {
    base64Data: requireString(args.base64Data, "base64Data"),
    startTime: requireNumber(args.startTime, "startTime"),
    endTime: requireNumber(args.endTime, "endTime"),
    fileName: optionalString(args.fileName, "fileName"),
  };
}

function requireTrim(options: unknown): { inputPath: string; outputName: string; startTime: number; endTime: number } {
  const args = requireRecord(options);
  const trim = {
    inputPath: requireString(args.inputPath, "inputPath"),
    outputName: requireString(args.outputPath, "outputPath"),
    startTime: requireNumber(args.startTime, "startTime"),
    endTime: requireNumber(args.endTime, "endTime"),
  };
  if (!isBareFileName(trim.outputName)) throw new Error("The trim output must be a file name without a folder");
  if (!(trim.endTime > trim.startTime)) throw new Error("End time must be after start time");
  return trim;
}

export function clipOperations(deps: MediaDeps): Operation[] {
  const { log, tools, userDataDir } = deps;

  /** Cuts [start, end) of `source` into `output` by stream copy. */
  async function cutToFile({
    source,
    startTime,
    endTime,
    output,
    texts,
    signal,
    onProgress,
  }: {
    source: string;
    startTime: number;
    endTime: number;
    output: string;
    texts: RunLogTexts;
    signal: AbortSignal;
    onProgress: (progress: RunProgress) => void;
  }): Promise<{ fileSize: number; duration: number }> {
    const length = roundMicro(endTime - startTime);
    if (!(await fileExists(source))) throw new Error(`Source file not found: ${source}`);
    await runLogged({
      ...deps,
      args: buildExtractToFileArgs({ source, startTime, length, output }),
      texts,
      durationSec: length,
      signal,
      onProgress,
    });
    return { fileSize: await fileSize(output), duration: length };
  }

  const extractFragmentToFile = defineOperation("ffmpeg.extractFragmentToFile")({
    parse: ([options]) => requireFileRange(options),
    failure: "Failed to extract fragment",
    async run({ sourceFilePath, startTime, endTime, outputFileName }, call) {
      log.info(
        `FFmpeg extractFragmentToFile called with: ${JSON.stringify({ sourceFilePath, startTime, endTime, outputFileName })}`,
      );
      const dir = await fragmentsDir(userDataDir);
      const filePath = call.output(path.join(dir, `${Date.now()}-${safeFileName(outputFileName)}.mp4`));
      const made = await cutToFile({
        source: sourceFilePath,
        startTime,
        endTime,
        output: filePath,
        texts: EXTRACT_TEXTS,
        signal: call.signal,
        onProgress: (progress) => call.progress({ operation: "extract", outputPath: filePath, ...progress }),
      });
      log.info(`Fragment created: ${filePath}, size: ${made.fileSize} bytes`);
      return { success: true, filePath, ...made, fileName: outputFileName };
    },
  });

  const trimVideo = defineOperation("ffmpeg.trimVideo")({
    parse: ([options]) => requireTrim(options),
    failure: "Failed to trim video",
    async run({ inputPath, outputName, startTime, endTime }, call) {
      log.info(`Trim called with: ${JSON.stringify({ inputPath, outputPath: outputName, startTime, endTime })}`);
      const filePath = call.output(path.join(await fragmentsDir(userDataDir), outputName));
      const send = (progress: RunProgress): void => call.progress({ operation: "trim", outputPath: outputName, ...progress });
      send({ percent: 0, timeSec: 0 });
      const made = await cutToFile({
        source: inputPath,
        startTime,
        endTime,
        output: filePath,
        texts: TRIM_TEXTS,
        signal: call.signal,
        onProgress: send,
      });
      send({ percent: 100, timeSec: made.duration });
      log.info(`Trimmed video created: ${filePath}, size: ${made.fileSize} bytes`);
      return { success: true, filePath, ...made, fileName: outputName };
    },
  });

  const extractFragmentFromBase64 = defineOperation("ffmpeg.extractFragmentFromBase64")({
    parse: ([options]) => requireBase64Range(options),
    async run({ base64Data, startTime, endTime, fileName = "fragment" }, call) {
      log.info(
        `FFmpeg extractFragmentFromBase64 called with: ${JSON.stringify({ dataLength: base64Data.length, startTime, endTime, fileName })}`,
      );
      const workDir = await createWorkDir("korvane-extract-");
      try {
        await writeBase64File(path.join(workDir, "input.mp4"), base64Payload(base64Data));
        const length = roundMicro(endTime - startTime);
        await runLogged({ ...deps, signal: call.signal, args: buildExtractFromBase64Args({ workDir, startTime, length }) });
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
    },
  });

  const removeSliceFromBase64 = defineOperation("ffmpeg.removeSliceFromBase64")({
    parse: ([options]) => requireBase64Range(options),
    async run({ base64Data, startTime, endTime }, call) {
      log.info(
        `FFmpeg removeSliceFromBase64 called with: ${JSON.stringify({ dataLength: base64Data.length, dataStart: base64Data.slice(0, 50), startTime, endTime })}`,
      );
      const workDir = await createWorkDir("korvane-");
      try {
        const input = path.join(workDir, "input.mp4");
        await writeBase64File(input, base64Payload(base64Data));
        const duration = await tools.probeDuration(input, call.signal);
        const kept: string[] = [];
        if (startTime > 0) {
          await runLogged({ ...deps, signal: call.signal, args: buildSliceBeforeArgs({ workDir, startTime }) });
          kept.push(path.join(workDir, "before.mp4"));
        }
        if (endTime < duration) {
          await runLogged({ ...deps, signal: call.signal, args: buildSliceAfterArgs({ workDir, endTime }) });
          kept.push(path.join(workDir, "after.mp4"));
        }
        const output = path.join(workDir, "output.mp4");
        const [first, second] = kept;
        if (first === undefined) throw new Error("Would result in empty video");
        if (second === undefined) {
          await copyFile(first, output);
        } else {
          await writeFile(path.join(workDir, "list.txt"), buildConcatList(kept), "utf8");
          await runLogged({ ...deps, signal: call.signal, args: buildJoinArgs({ workDir }) });
        }
        return { success: true, base64Result: await readFileAsDataUrl(output, "video/mp4") };
      } finally {
        await removePath(workDir);
      }
    },
  });

  return [extractFragmentToFile, trimVideo, extractFragmentFromBase64, removeSliceFromBase64];
}
