// The clips panel's side of a transcription: what a press on a clip's transcribe button does, and
// how a finished request lands on its clip. The request belongs to the queue, not to the panel, so a
// clip is updated even when the panel that asked has gone.
import type { NoticeAction, Notifier } from "../shell/notify";
import type { Fragment } from "../state/records";
import type { FragmentUpdate } from "./lateOutcomes";
import { CancelledError } from "../../common/result";
import type { Jobs } from "../jobs";
import type { FragmentTranscriptionQueue } from "./transcriptionFlow";
import { alreadyQueuedText, completedText } from "./transcriptionRules";

export const NO_VIDEO_DATA = "No video data available for transcription";
/** Every clip is transcribed by the backend's service; its speed is measured under this name. */
export const TRANSCRIPTION_ENGINE = "service";

export type TranscribeChoice = { kind: "openSubtitles" } | { kind: "alreadyQueued"; text: string } | { kind: "request" };

/** A transcribed clip opens its subtitles; a queued one is not queued twice. */
export function transcribeChoice(fragment: Fragment, queuePosition: number): TranscribeChoice {
  if (fragment.transcriptionStatus === "completed" && fragment.srtPath) return { kind: "openSubtitles" };
  if (queuePosition >= 0) return { kind: "alreadyQueued", text: alreadyQueuedText(queuePosition) };
  return { kind: "request" };
}

export interface RequestDeps {
  queue: FragmentTranscriptionQueue;
  /** Records the outcome on the clip, now or when its project opens again. */
  land: (update: FragmentUpdate) => void;
  notify: Notifier;
  jobs: Pick<Jobs, "start">;
  /** Offered on the failure of a clip without a file: the cut that gives it one. */
  cutFile?: NoticeAction;
}

/**
 * Queues the clip as a job of it (its progress the flow's, from the moment it leaves the queue) and
 * records how it ended; the answer settles once it has, never with a failure.
 */
export async function requestTranscription(fragment: Fragment, { queue, land, notify, jobs, cutFile }: RequestDeps): Promise<void> {
  const { videoFilePath } = fragment;
  const measure = { engine: TRANSCRIPTION_ENGINE, mediaSeconds: fragment.duration };
  const job = jobs.start({ owner: fragment.id, kind: "transcription", title: fragment.title, measure }, ({ report, signal }) =>
    videoFilePath ? queue.enqueue(fragment.id, videoFilePath, fragment.title, { report, signal }) : Promise.reject(new Error(NO_VIDEO_DATA)),
  );
  try {
    const result = await job.result;
    land({
      id: fragment.id,
      transcriptionStatus: "completed",
      srtPath: result.srtFilePath,
      transcriptionText: result.text,
      transcriptionLanguage: result.language || "en",
    });
    notify.info("Transcription completed", completedText(fragment.title));
  } catch (error) {
    if (error instanceof CancelledError) return;
    const message = error instanceof Error ? error.message : "";
    land({ id: fragment.id, transcriptionStatus: "error" });
    notify.error("Transcription failed", message || "Unknown error occurred", message === NO_VIDEO_DATA ? cutFile : undefined);
  }
}
