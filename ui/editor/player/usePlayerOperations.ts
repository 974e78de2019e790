// What the transport bar, the timeline and the shortcuts ask of the player.
import { useCallback, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import { editorActions } from "../editorSlice";
import { historyActions } from "../history/historySlice";
import { toastNotifier } from "../../shell/notify";
import { useHost } from "../../platform/hostService";
import { useAppDispatch } from "../../state/hooks";
import type { RootState } from "../../state/storeTypes";
import type { TimelineOperations } from "../timeline/Timeline";
import { moveHandle, type RangeHandle } from "../timeline/handleDrag";
import { isRunning, type Job } from "../../jobs/jobModel";
import { useLatestJob, useStartJob } from "../../jobs/useJobs";
import { CLIP_CREATION_OWNER, createClipFromRange } from "./extractClip";
import { captureClipThumbnail } from "../../media/frameCapture";
import { removeSliceFromSource } from "./removeSlice";
import type { PlayerSound } from "./usePlayerSound";
import { shownFrameStart } from "../shortcuts/frameStep";
import { useMediaFact } from "../timeline/useMediaFacts";

export interface PlayerOperations extends TimelineOperations {
  playPause(): void;
  setVolume(volume: number): void;
  toggleMute(): void;
  setSpeed(speed: number): void;
  /** Marks an end at `time`, or at the editor's current time when none is given. */
  markStart(time?: number): void;
  markEnd(time?: number): void;
  clearRange(): void;
  createClip(): void;
  removeSlice(): void;
  undo(): void;
  redo(): void;
}

export interface PlayerOperationsState {
  ops: PlayerOperations;
  /** The clip file being cut, with its progress and cancel; none while no cut runs. */
  clipJob: Job | undefined;
  /** The message box text, or null. */
  notice: string | null;
  dismissNotice(): void;
}

export function usePlayerOperations(seek: (time: number) => void, sound: PlayerSound): PlayerOperationsState {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const host = useHost();
  const startJob = useStartJob();
  const latestClipJob = useLatestJob(CLIP_CREATION_OWNER, "clipCreation");
  const clipJob = latestClipJob && isRunning(latestClipJob) ? latestClipJob : undefined;
  const [notice, setNotice] = useState<string | null>(null);
  const dragged = useRef<RangeHandle | null>(null);
  const busy = useRef(false);
  const removing = useRef(false);
  const { setVolume, toggleMute, setSpeed } = sound;
  const frameRate = useMediaFact("index")?.frameRate ?? null;

  const createClip = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void createClipFromRange({
      getState: store.getState,
      dispatch,
      host,
      captureThumbnail: captureClipThumbnail,
      notify: setNotice,
      startJob,
    }).finally(() => {
      busy.current = false;
    });
  }, [dispatch, host, startJob, store]);

  // One removal at a time: a second Delete while the host writes would cut the same range again.
  const removeSlice = useCallback(() => {
    if (removing.current) return;
    removing.current = true;
    void removeSliceFromSource({ getState: store.getState, dispatch, host, notify: toastNotifier, captureThumbnail: captureClipThumbnail }).finally(() => {
      removing.current = false;
    });
  }, [dispatch, host, store]);

  const ops = useMemo<PlayerOperations>(() => {
    const editor = () => store.getState().editor;
    return {
      playPause: () => dispatch(editor().isPlaying ? editorActions.pause() : editorActions.play()),
      seek,
      setVolume,
      toggleMute,
      setSpeed,
      // At the start of the frame on screen, as the [ and ] keys mark.
      markStart: (time) => dispatch(editorActions.setFragmentStart(time ?? shownFrameStart(editor().currentTime, frameRate))),
      markEnd: (time) => dispatch(editorActions.setFragmentEnd(time ?? shownFrameStart(editor().currentTime, frameRate))),
      // One action, so one undo brings the whole range back.
      clearRange: () => dispatch(editorActions.clearFragmentRange()),
      createClip,
      removeSlice,
      undo: () => dispatch(historyActions.undo()),
      redo: () => dispatch(historyActions.redo()),
      selectFragment: (id) => dispatch(editorActions.selectFragment(id)),
      setZoom: (zoom) => dispatch(editorActions.setZoom(zoom)),
      handleDragStart: (handle) => {
        dragged.current = handle;
      },
      handleDragMove: (time) => {
        const handle = dragged.current;
        if (!handle) return;
        const { fragmentRange, duration } = editor();
        const move = moveHandle(handle, time, fragmentRange, duration);
        if (!move) return;
        if (move.handle === "start" ? move.start === fragmentRange.start : move.end === fragmentRange.end) return;
        dispatch(move.handle === "start" ? editorActions.setFragmentStart(move.start) : editorActions.setFragmentEnd(move.end));
      },
      handleDragEnd: () => {
        dragged.current = null;
      },
    };
  }, [createClip, dispatch, frameRate, removeSlice, seek, setSpeed, setVolume, store, toggleMute]);

  const dismissNotice = useCallback(() => setNotice(null), []);
  return { ops, clipJob, notice, dismissNotice };
}
