// `ffmpeg.removeSliceFromFile`: the source without [startTime, endTime), joined with the same cut
// rule at both seams, written as a new file beside it. The source is only ever read.
import path from "node:path";
import { defineOperation, type Operation } from "../api/operation.js";
import type { RunLogTexts } from "./loggedRun.js";
import { sliceRemovedPath } from "./names.js";
import type { RunProgress } from "./runner.js";
import type { Cutter } from "./smartCut.js";
import type { MediaDeps } from "./tools.js";
import { createFirstFreeFile, fileSize } from "./workFiles.js";

const REMOVE_TEXTS: RunLogTexts = {
  command: "FFmpeg slice removal command:",
  progress: "FFmpeg slice removal progress:",
  completed: "FFmpeg slice removal completed",
  error: "FFmpeg slice removal error:",
};

export function sliceRemovalOperation({ tools, log, cutter }: MediaDeps & { cutter: Cutter }): Operation {
  return defineOperation("ffmpeg.removeSliceFromFile")({
    failure: "Failed to remove the slice",
    async run([{ sourceFilePath, startTime, endTime }], call) {
      log.info(`FFmpeg removeSliceFromFile called with: ${JSON.stringify({ sourceFilePath, startTime, endTime })}`);
      const cut = await cutter.prepare({
        source: sourceFilePath,
        ranges: [
          { start: 0, end: startTime },
          { start: endTime, end: Number.POSITIVE_INFINITY },
        ],
        signal: call.signal,
      });
      const filePath = call.output(await createFirstFreeFile((attempt) => sliceRemovedPath(sourceFilePath, attempt)));
      const send = (progress: RunProgress): void => call.progress({ operation: "removeSlice", outputPath: filePath, ...progress });
      send({ percent: 0, timeSec: 0 });
      await cutter.make(cut, { output: filePath, texts: REMOVE_TEXTS, signal: call.signal, onProgress: send });
      const duration = await tools.probeDuration(filePath, call.signal);
      send({ percent: 100, timeSec: duration });
      const size = await fileSize(filePath);
      log.info(`Slice removed: ${filePath}, size: ${size} bytes`);
      return { success: true, filePath, fileSize: size, duration, fileName: path.basename(filePath) };
    },
  });
}
