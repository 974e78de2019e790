// `ffmpeg.getPreviewCopy`: for a source the window cannot decode (phone video in HEVC), an H.264
// copy the player and its pictures use instead, kept beside the source's index and trusted while the
// source's size and modification time are unchanged. Cuts still read the source itself.
import { rename, stat } from "node:fs/promises";
import path from "node:path";
import { defineOperation, throwIfCancelled, type Operation } from "../api/operation.js";
import { PREVIEW_COPY_SUFFIX } from "../files/mediaFolders.js";
import { fileStamp, keep, keptFilePath, readKept, type KeptKind } from "./keptRecords.js";
import { runLogged } from "./loggedRun.js";
import type { MediaIndexes } from "./mediaIndex.js";
import { buildContainerProbeArgs, buildPreviewCopyArgs, previewReason } from "./previewCopyRules.js";
import type { MediaDeps } from "./tools.js";
import { isIdentity, readVideoMatrix, writeVideoMatrix } from "./trackMatrix.js";

/** The record beside the copy: the copy's size, so a copy changed or cut short is made again. */
interface KeptCopy {
  size: number;
}

const KEPT_COPY: KeptKind<KeptCopy> = {
  suffix: "-preview.json",
  version: 1,
  isValue: (value): value is KeptCopy => typeof (value as Partial<KeptCopy> | null)?.size === "number",
};

export function previewCopyOperation(deps: MediaDeps & { indexes: MediaIndexes }): Operation {
  const { tools, log, userDataDir, indexes } = deps;

  /** The kept copy of the source, when it is whole and was made from the source as it is now. */
  async function keptCopy(source: string): Promise<string | null> {
    const copy = keptFilePath(userDataDir, source, { suffix: PREVIEW_COPY_SUFFIX });
    const record = await readKept(userDataDir, KEPT_COPY, source, await fileStamp(source));
    if (!record) return null;
    const size = await stat(copy).then((info) => info.size, () => null);
    return size === record.size ? copy : null;
  }

  return defineOperation("ffmpeg.getPreviewCopy")({
    failure: "Failed to make a preview copy",
    async run([{ filePath, make }], call) {
      const source = path.resolve(filePath);
      const stamp = await fileStamp(source);
      const index = await indexes.get(source, call.signal);
      const container = (await tools.probe(buildContainerProbeArgs(source), call.signal)).trim();
      const reason = previewReason({ container, videoCodec: index.video?.facts.codec ?? null, soundCodec: index.audioCodec });
      if (reason === null || !index.video) return { success: true, needed: false, previewPath: null };
      const kept = await keptCopy(source);
      if (kept || !make) return { success: true, needed: true, previewPath: kept };

      const copy = keptFilePath(userDataDir, source, { suffix: PREVIEW_COPY_SUFFIX });
      // Hidden while it is made, named per call so two requests never write one file; swept at start.
      const partial = call.output(path.join(path.dirname(copy), `.${path.basename(copy, ".mp4")}.partial-${call.callId}-${Date.now()}.mp4`));
      log.info(`Making a preview copy of ${source} (${reason})`);
      const send = (percent: number, timeSec: number) => call.progress({ operation: "preview", outputPath: copy, percent, timeSec });
      send(0, 0);
      await runLogged({
        ...deps,
        args: buildPreviewCopyArgs({
          source,
          video: index.video.facts,
          frameRate: index.frameRate,
          sound: index.audioStream === null ? null : { stream: index.audioStream, codec: index.audioCodec },
          output: partial,
        }),
        texts: { command: "FFmpeg preview copy command:", error: "FFmpeg preview copy error:" },
        durationSec: index.duration,
        signal: call.signal,
        onProgress: (report) => send(report.percent, report.timeSec),
      });
      throwIfCancelled(call.signal);
      // Its pixels are as stored: the source's matrix turns them when shown.
      const matrix = await readVideoMatrix(source).catch(() => null);
      if (matrix && !isIdentity(matrix)) await writeVideoMatrix(partial, matrix);
      const { size } = await stat(partial);
      await rename(partial, copy);
      await keep(userDataDir, KEPT_COPY, source, stamp, { size });
      send(100, index.duration);
      log.info(`Preview copy made: ${copy}, ${size} bytes`);
      return { success: true, needed: true, previewPath: copy };
    },
  });
}
