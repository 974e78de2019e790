// Each source's index read once and kept: in memory for this run, in a file under the user data
// folder across runs, both trusted only while the file's size and modification time are unchanged.
// `ffmpeg.getMediaIndex` answers its public part.
import path from "node:path";
import { defineOperation, type Operation } from "../api/operation.js";
import { fileStamp, keep as keepRecord, readKept, type FileStamp } from "./keptRecords.js";
import { KEPT_INDEX } from "./mediaIndexFile.js";
import { buildPacketProbeArgs, buildSourceIndex, buildStreamProbeArgs, createPacketReader, parseStreamProbe, type SourceIndex } from "./mediaIndexProbe.js";
import type { MediaDeps } from "./tools.js";

/** Indexes held in memory; older ones are dropped beyond this. */
const HELD_INDEXES = 16;

export interface MediaIndexes {
  /**
   * The index of `file`. `keep: false` for files of one call (work folders): read, never kept.
   * Fails with "Source file not found: <path>" or, for anything but a regular file, "Not a media file: <path>".
   */
  get(file: string, signal: AbortSignal, options?: { keep?: boolean }): Promise<SourceIndex>;
}

export function createMediaIndexes({ tools, log, userDataDir }: MediaDeps): MediaIndexes {
  const held = new Map<string, { stamp: FileStamp; index: SourceIndex }>();

  async function read(file: string, signal: AbortSignal): Promise<SourceIndex> {
    const summary = parseStreamProbe(await tools.probe(buildStreamProbeArgs(file), signal));
    if (!summary.video) return buildSourceIndex(summary, null);
    // Read line by line: an hour of video is hundreds of thousands of lines.
    const packets = createPacketReader(summary.video.timeBase);
    await tools.probeLines(buildPacketProbeArgs(file, summary.video.streamIndex), (line) => packets.line(line), signal);
    return buildSourceIndex(summary, packets.table);
  }

  return {
    async get(file, signal, { keep = true } = {}) {
      const filePath = path.resolve(file);
      const stamp = await fileStamp(filePath);
      const inMemory = held.get(filePath);
      if (inMemory && inMemory.stamp.size === stamp.size && inMemory.stamp.mtimeMs === stamp.mtimeMs) return inMemory.index;
      if (!keep) return read(filePath, signal);
      let index = await readKept(userDataDir, KEPT_INDEX, filePath, stamp);
      if (!index) {
        index = await read(filePath, signal);
        await keepRecord(userDataDir, KEPT_INDEX, filePath, stamp, index);
        log.info(`Media index made: ${filePath}, ${index.keyframes.length} keyframes`);
      }
      held.delete(filePath);
      held.set(filePath, { stamp, index });
      for (const oldest of held.keys()) {
        if (held.size <= HELD_INDEXES) break;
        held.delete(oldest);
      }
      return index;
    },
  };
}

/** The end of the last frame: a file cut short ends here however long its header says it is. */
function videoEnd(pts: readonly number[], frameRate: number | null): number {
  let last = 0;
  for (const time of pts) last = Math.max(last, time);
  return last + (frameRate ? 1 / frameRate : 0);
}

export function mediaIndexOperation(indexes: MediaIndexes): Operation {
  return defineOperation("ffmpeg.getMediaIndex")({
    failure: "Failed to read the media index",
    async run([{ filePath }], call) {
      const { duration, keyframes, frameRate, video } = await indexes.get(filePath, call.signal);
      return { success: true, duration, keyframes, frameRate, videoEnd: video ? videoEnd(video.packets.pts, frameRate) : null };
    },
  });
}
