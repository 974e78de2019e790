// Making a cut: the plan read from the source's index, its FFmpeg runs one after another (segments
// in a private work folder, then their join), one progress figure over all of them, and a whole
// re-encode when the joined cut fails.
import { stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../../common/result.js";
import { throwIfCancelled } from "../api/operation.js";
import {
  buildJoinSegmentsArgs,
  buildReencodeArgs,
  buildSegmentArgs,
  buildSegmentList,
  buildSingleSegmentArgs,
  buildSoundCutArgs,
  buildSoundList,
  buildSoundPartArgs,
  cutSound,
  reservedMoov,
  type JoinSound,
} from "./cutArgs.js";
import { describePlan, planCut, type CutPlan, type TimeRange } from "./cutPlan.js";
import { runLogged, type RunLogTexts } from "./loggedRun.js";
import type { MediaIndexes } from "./mediaIndex.js";
import type { SourceIndex } from "./mediaIndexProbe.js";
import type { RunProgress } from "./runner.js";
import { jobPercent } from "./stepProgress.js";
import type { MediaDeps } from "./tools.js";
import { isIdentity, readVideoMatrix, writeVideoMatrix } from "./trackMatrix.js";
import { createWorkDir, removePath } from "./workFiles.js";

export interface PreparedCut {
  source: string;
  plan: CutPlan;
  /** Null for a source that can be read only once (a pipe): it is not indexed. */
  index: SourceIndex | null;
}

export interface MakeOptions {
  output: string;
  /** Logged with each run's command line, the job's progress, its end and a failed run's error. */
  texts: RunLogTexts;
  signal: AbortSignal;
  onProgress?: (progress: RunProgress) => void;
}

export interface Cutter {
  /** Plans the output that holds `ranges` of `source` one after another. */
  prepare(options: { source: string; ranges: readonly TimeRange[]; signal: AbortSignal; keepIndex?: boolean }): Promise<PreparedCut>;
  make(cut: PreparedCut, options: MakeOptions): Promise<void>;
}

/** One FFmpeg run of a job; `seconds` of media it goes through weigh its share of the progress. */
interface Run {
  args: string[];
  seconds: number;
}

const lengthOf = (parts: readonly TimeRange[]): number => parts.reduce((sum, part) => sum + part.end - part.start, 0);

/** How long the cut's output is: its frames' span, which a range's marks need not fall on. */
export function heldSeconds(cut: PreparedCut): number {
  return lengthOf(cut.plan.parts);
}

export function createCutter(deps: MediaDeps & { indexes: MediaIndexes }): Cutter {
  const { log, indexes } = deps;

  /**
   * Runs the stages one after another and the runs of a stage at the same time. When one run of a
   * stage fails, the others are stopped and awaited before the failure goes on.
   */
  async function runStages(stages: readonly (readonly Run[])[], { texts, signal, onProgress }: MakeOptions, outputSeconds: number): Promise<void> {
    const runs = stages.flat();
    const weights = runs.map((run) => run.seconds);
    const percents = runs.map(() => 0);
    let first = 0;
    for (const stage of stages) {
      throwIfCancelled(signal);
      const stop = new AbortController();
      const onAbort = (): void => stop.abort();
      signal.addEventListener("abort", onAbort);
      const offset = first;
      const failures: unknown[] = [];
      try {
        await Promise.all(
          stage.map(async (run, i) => {
            try {
              await runLogged({
                ...deps,
                args: run.args,
                texts: { command: texts.command, error: texts.error },
                durationSec: run.seconds,
                signal: stop.signal,
                onProgress: (report) => {
                  percents[offset + i] = report.percent;
                  const percent = jobPercent(weights, percents);
                  if (texts.progress) log.info(`${texts.progress} ${percent.toFixed(1)}%`);
                  onProgress?.({ percent, timeSec: (percent / 100) * outputSeconds });
                },
              });
            } catch (reason) {
              // The first failure is the cause; the runs it stops fail after it.
              failures.push(reason);
              stop.abort();
            }
          }),
        );
        if (failures.length > 0) throw failures[0];
      } finally {
        signal.removeEventListener("abort", onAbort);
      }
      first += stage.length;
    }
    throwIfCancelled(signal);
  }

  async function runPlan({ source, plan, index }: PreparedCut, options: MakeOptions): Promise<void> {
    const { output } = options;
    const audioStream = index?.audioStream ?? null;
    if (plan.kind === "audio") {
      if (audioStream === null) throw new Error("The source has no sound");
      const seconds = lengthOf(plan.parts);
      return runStages([[{ args: buildSoundCutArgs({ source, audioStream, parts: plan.parts, output }), seconds }]], options, seconds);
    }
    if (plan.kind === "reencode") {
      const streams = index?.video ? { video: index.video.facts.streamIndex, audio: audioStream } : null;
      const seconds = lengthOf(plan.parts);
      await runStages([[{ args: buildReencodeArgs({ source, streams, parts: plan.parts, output }), seconds }]], options, seconds);
      // Its pixels are as stored: the source's matrix turns them when shown.
      const matrix = streams ? await readVideoMatrix(source) : null;
      if (matrix && !isIdentity(matrix)) await writeVideoMatrix(output, matrix);
      return;
    }
    const { video, parts } = plan;
    const seconds = lengthOf(parts);
    const sound = cutSound(audioStream, index?.audioCodec ?? null, index?.audioSampleRate ?? null);
    const moov = reservedMoov({ seconds, frames: parts.reduce((sum, part) => sum + part.frames, 0), soundRate: sound?.rate ?? null });
    const single = parts.length === 1 && parts[0]!.segments.length === 1 ? parts[0]!.segments[0]! : null;
    if (single) {
      const args = buildSingleSegmentArgs({ source, video, sound, segment: single, moov, output });
      return runStages([[{ args, seconds }]], options, seconds);
    }
    const workDir = await createWorkDir("korvane-cut-");
    try {
      const segments = parts.flatMap((part) => part.segments);
      const files = segments.map((segment, i) => ({ path: path.join(workDir, `segment-${i + 1}.mp4`), duration: segment.end - segment.start }));
      const list = path.join(workDir, "segments.txt");
      await writeFile(list, buildSegmentList(files), "utf8");
      // The segments and the parts' sound do not depend on each other: made at the same time, the
      // seams' encodes overlap, and the join only copies. One part's sound is read by the join itself.
      const made: Run[] = segments.map((segment, i) => ({
        args: buildSegmentArgs({ source, video, segment, output: files[i]!.path }),
        seconds: segment.end - segment.start,
      }));
      let joinSound: JoinSound | null = null;
      if (sound !== null && parts.length === 1) joinSound = { from: "source", source, sound, part: parts[0]! };
      if (sound !== null && parts.length > 1) {
        const soundFiles = parts.map((part, i) => ({ path: path.join(workDir, `sound-${i + 1}.m4a`), duration: part.end - part.start }));
        const soundList = path.join(workDir, "sound.txt");
        await writeFile(soundList, buildSoundList(soundFiles), "utf8");
        parts.forEach((part, i) => made.push({ args: buildSoundPartArgs({ source, sound, part, output: soundFiles[i]!.path }), seconds: part.end - part.start }));
        joinSound = { from: "list", list: soundList, sound };
      }
      await runStages([made, [{ args: buildJoinSegmentsArgs({ list, video, sound: joinSound, moov, output }), seconds }]], options, seconds);
    } finally {
      await removePath(workDir);
    }
  }

  return {
    async prepare({ source, ranges, signal, keepIndex = true }) {
      let index: SourceIndex | null = null;
      let plan: CutPlan;
      const info = await stat(source).catch((error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return null;
        throw error;
      });
      if (!info) throw new Error(`Source file not found: ${source}`);
      if (info.isFile()) {
        index = await indexes.get(source, signal, { keep: keepIndex });
        plan = planCut(index, ranges);
      } else {
        if (ranges.length !== 1) throw new Error(`Not a media file: ${source}`);
        plan = { kind: "reencode", parts: ranges.map(({ start, end }) => ({ start: Math.max(0, start), end })), reason: "the source can be read only once" };
      }
      log.info(`Cut plan for ${source}: ${describePlan(plan)}`);
      return { source, plan, index };
    },

    async make(cut, options) {
      try {
        await runPlan(cut, options);
      } catch (failure) {
        if (options.signal.aborted || cut.plan.kind !== "smart") throw failure;
        const parts = cut.plan.parts.map(({ start, end }) => ({ start, end }));
        const fallback: CutPlan = { kind: "reencode", parts, reason: `the joined cut failed: ${errorText(failure, "Unknown error")}` };
        log.warn(`Cut plan for ${cut.source}: ${describePlan(fallback)}`);
        await runPlan({ ...cut, plan: fallback }, options);
      }
      if (options.texts.completed) log.info(options.texts.completed);
    },
  };
}
