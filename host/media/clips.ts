// Clip extraction, slice removal and the trim: frame-true cuts that copy what they can (see cutPlan.ts).
import path from "node:path";
import { ArgumentError } from "../api/args.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { base64Payload, readFileAsDataUrl, writeBase64File } from "./base64Media.js";
import type { TimeRange } from "./cutPlan.js";
import { roundMicro } from "./format.js";
import type { RunLogTexts } from "./loggedRun.js";
import type { RunProgress } from "./runner.js";
import { base64FragmentName, isBareFileName, safeFileName } from "./names.js";
import { heldSeconds, type Cutter } from "./smartCut.js";
import type { MediaDeps } from "./tools.js";
import { createWorkDir, fileSize, fragmentsDir, removePath } from "./workFiles.js";

/**
 * Holds the log labels of a fragment extraction. The trim's set below has no progress label, and
 * the base64 cuts pass an empty set, so each label is optional.
 */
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


/**
 * Builds the four clip operations around one shared cutter. The two that write into the fragments
 * folder go through `cutToFile`, and the two that answer with base64 go through `cutBase64`. Both
 * helpers prepare a cut first and then make it.
 */
export function clipOperations({ log, userDataDir, cutter }: MediaDeps & { cutter: Cutter }): Operation[] {
  /** Cuts [start, end) of `source` into `output`. */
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
    // `prepare` must come first: the cut it returns is what `make` writes and what `heldSeconds`
    // measures afterwards. The reported duration can therefore differ from `endTime - startTime`.
    const cut = await cutter.prepare({ source, ranges: [{ start: startTime, end: endTime }], signal });
    await cutter.make(cut, { output, texts, signal, onProgress });
    // The clip's frames' span, so its shown length and its band on the timeline are those of its frames.
    return { fileSize: await fileSize(output), duration: roundMicro(heldSeconds(cut)) };
  }

  /** Cuts `ranges` of base64 media in a work folder of its own, answered as a data URL with the output's length. */
  async function cutBase64(base64Data: string, ranges: TimeRange[], workPrefix: string, signal: AbortSignal): Promise<{ dataUrl: string; seconds: number }> {
    // The folder is created before the `try`, so the `finally` has a path to remove whenever it
    // runs.
    const workDir = await createWorkDir(workPrefix);
    try {
      const input = path.join(workDir, "input.mp4");
      const output = path.join(workDir, "output.mp4");
      await writeBase64File(input, base64Payload(base64Data));
      // The input lives in a folder that this call deletes at its end, so an index kept for it
      // could serve no later cut.
      const cut = await cutter.prepare({ source: input, ranges, signal, keepIndex: false });
      await cutter.make(cut, { output, texts: {}, signal });
      // The output is read to its end before this return completes, and only then does the
      // `finally` delete the folder. Returning the pending read without `await` would let the
      // deletion race with it.
      return { dataUrl: await readFileAsDataUrl(output, "video/mp4"), seconds: heldSeconds(cut) };
    } finally {
      // Runs after success, failure and abort alike, so neither the decoded input nor the output
      // stays on disk.
      await removePath(workDir);
    }
  }

  const extractFragmentToFile = defineOperation("ffmpeg.extractFragmentToFile")({
    failure: "Failed to extract fragment",
    async run([{ sourceFilePath, startTime, endTime, outputFileName }], call) {
      log.info(
        `FFmpeg extractFragmentToFile called with: ${JSON.stringify({ sourceFilePath, startTime, endTime, outputFileName })}`,
      );
      const dir = await fragmentsDir(userDataDir);
      // The millisecond prefix keeps fragments of the same name apart, and `call.output` takes the
      // path before the cutter starts writing to it.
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
      // `made` adds `fileSize` and `duration`. `fileName` is the name as the caller gave it, while
      // the file on disk carries the time prefix and the cleaned name.
      return { success: true, filePath, ...made, fileName: outputFileName };
    },
  });

  const trimVideo = defineOperation("ffmpeg.trimVideo")({
    // What this returns is what `run` receives, so `run` takes a plain object here and not the
    // argument list. The path is renamed to `outputName` because from here on it is known to be a
    // bare name.
    check: ([{ inputPath, outputPath, startTime, endTime }]) => {
      // The name is joined onto the fragments folder below, so a folder part in it could lead the
      // output elsewhere.
      if (!isBareFileName(outputPath)) throw new ArgumentError("The trim output must be a file name without a folder");
      return { inputPath, outputName: outputPath, startTime, endTime };
    },
    failure: "Failed to trim video",
    async run({ inputPath, outputName, startTime, endTime }, call) {
      log.info(`Trim called with: ${JSON.stringify({ inputPath, outputPath: outputName, startTime, endTime })}`);
      // Unlike the extraction, no time prefix is added: two trims with the same name aim at the
      // same file.
      const filePath = call.output(path.join(await fragmentsDir(userDataDir), outputName));
      // Progress reports carry the bare name the caller passed, not the full path, whereas the
      // extraction reports the full path.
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
      // Sent only once the file is written and its size is read, so a trim that fails never
      // reports this closing 100 percent.
      send({ percent: 100, timeSec: made.duration });
      log.info(`Trimmed video created: ${filePath}, size: ${made.fileSize} bytes`);
      return { success: true, filePath, ...made, fileName: outputName };
    },
  });

  const extractFragmentFromBase64 = defineOperation("ffmpeg.extractFragmentFromBase64")({
    async run([{ base64Data, startTime, endTime, fileName = "fragment" }], call) {
      // Logs the length of the data in place of the data, which would put the whole clip into the
      // log.
      log.info(
        `FFmpeg extractFragmentFromBase64 called with: ${JSON.stringify({ dataLength: base64Data.length, startTime, endTime, fileName })}`,
      );
      const made = await cutBase64(base64Data, [{ start: startTime, end: endTime }], "korvane-extract-", call.signal);
      return {
        success: true,
        base64Result: made.dataUrl,
        duration: roundMicro(made.seconds),
        fileName: base64FragmentName({ fileName, startTime, endTime }),
      };
    },
  });

  // Removes a slice by keeping what lies around it. With `startTime` 2 and `endTime` 5 on a 10
  // second clip, the kept ranges are [0, 2) and [5, end), about 7 seconds in all.
  const removeSliceFromBase64 = defineOperation("ffmpeg.removeSliceFromBase64")({
    async run([{ base64Data, startTime, endTime }], call) {
      log.info(
        `FFmpeg removeSliceFromBase64 called with: ${JSON.stringify({ dataLength: base64Data.length, dataStart: base64Data.slice(0, 50), startTime, endTime })}`,
      );
      // The planner drops a part with no frames: nothing before a start at 0, nothing after an end at or past the end.
      const kept = [
        { start: 0, end: startTime },
        { start: endTime, end: Number.POSITIVE_INFINITY },
      ];
      // The output's length is dropped here, so the caller gets the data URL alone.
      const { dataUrl } = await cutBase64(base64Data, kept, "korvane-", call.signal);
      return { success: true, base64Result: dataUrl };
    },
  });

  return [extractFragmentToFile, trimVideo, extractFragmentFromBase64, removeSliceFromBase64];
}
