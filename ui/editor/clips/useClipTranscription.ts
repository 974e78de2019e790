// The clips panel's transcription values: the clips it has asked for and their latest reports. They
// live as long as the panel; the queue and the requests themselves outlive it.
import { useCallback, useEffect, useMemo, useState } from "react";
import { toastNotifier } from "../../shell/notify";
import { withServerStart } from "../../ai/startServerNotice";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { jobsOfStore, useJobSpeeds } from "../../jobs";
import { selectTranscriptionProgress, transcriptionEstimate } from "../../transcription/transcriptionProgress";
import type { Fragment } from "../../state/records";
import { openSubtitlePanel } from "../../subtitles/subtitlePanelState";
import { requestTranscription, transcribeChoice } from "../../transcription/transcriptionRequest";
import type { ClipProgress } from "./clipCardRules";
import { CUT_FILE_LABEL } from "../player/extractClip";

export interface ClipTranscription {
  transcribing: ReadonlySet<string>;
  /** Every clip the queue holds, also those another panel (before a project was reopened) asked for. */
  held: ReadonlySet<string>;
  /** The clips waiting behind the one being transcribed. */
  waiting: ReadonlySet<string>;
  progress: Readonly<Record<string, ClipProgress>>;
  onTranscribe: (fragment: Fragment) => void;
  /** Cancels the clip's transcription job: dropped while it waits, stopped once it runs. */
  onCancelTranscription: (fragment: Fragment) => void;
  /** Cancels every waiting clip's job; the one being transcribed goes on. */
  onCancelAllQueued: () => void;
}

/** `cutFile` gives a clip made with C its file, offered when its transcription fails for want of one. */
export function useClipTranscription(cutFile: (fragment: Fragment) => void): ClipTranscription {
  const dispatch = useAppDispatch();
  const [transcribing, setTranscribing] = useState<ReadonlySet<string>>(() => new Set());
  const reported = useAppSelector(selectTranscriptionProgress);
  const speeds = useJobSpeeds();
  const progress: Readonly<Record<string, ClipProgress>> = useMemo(
    () =>
      Object.fromEntries(
        Object.entries(reported).map(([id, shown]) => {
          const estimate = transcriptionEstimate(shown, speeds);
          return [id, { step: shown.step, percent: shown.percent, ...(estimate && { estimate }) }];
        }),
      ),
    [reported, speeds],
  );
  const [held, setHeld] = useState<ReadonlySet<string>>(() => new Set());
  const [waiting, setWaiting] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(
    () =>
      dispatch((_next, _getState, { transcriptionQueue }) =>
        transcriptionQueue.onStatusChange(() => {
          const ids = transcriptionQueue.heldFragmentIds();
          setHeld(new Set(ids));
          setWaiting(new Set(ids.filter((id) => transcriptionQueue.getQueuePosition(id) > 0)));
        }),
      ),
    [dispatch],
  );

  const onCancelAllQueued = useCallback(
    () =>
      void dispatch((_next, _getState, { jobs, transcriptionQueue }) => {
        for (const id of transcriptionQueue.heldFragmentIds()) {
          if (transcriptionQueue.getQueuePosition(id) > 0) jobs.runningOf(id, "transcription")?.cancel();
        }
      }),
    [dispatch],
  );

  const onTranscribe = useCallback(
    (pressed: Fragment) => {
      // After the press's own event has been handled.
      setTimeout(() =>
        void dispatch(async (next, getState, { transcriptionQueue, transcriptionOutcomes }) => {
          const fragment = getState().fragments.fragments[pressed.id] ?? pressed;
          const choice = transcribeChoice(fragment, transcriptionQueue.getQueuePosition(fragment.id));
          if (choice.kind === "openSubtitles") {
            next(openSubtitlePanel(fragment.id));
            return;
          }
          if (choice.kind === "alreadyQueued") {
            toastNotifier.info("Already queued", choice.text);
            return;
          }
          setTranscribing((ids) => new Set(ids).add(fragment.id));
          await requestTranscription(fragment, {
            queue: transcriptionQueue,
            land: (update) => transcriptionOutcomes.land(update, getState, next),
            notify: withServerStart(toastNotifier, { dispatch: next }),
            jobs: next(jobsOfStore()),
            cutFile: { label: CUT_FILE_LABEL, run: () => cutFile(fragment) },
          });
          setTranscribing((ids) => {
            const left = new Set(ids);
            left.delete(fragment.id);
            return left;
          });
        }),
      );
    },
    [cutFile, dispatch],
  );
  const onCancelTranscription = useCallback(
    (fragment: Fragment) => void dispatch(jobsOfStore()).runningOf(fragment.id, "transcription")?.cancel(),
    [dispatch],
  );
  return { transcribing, held, waiting, progress, onTranscribe, onCancelTranscription, onCancelAllQueued };
}
