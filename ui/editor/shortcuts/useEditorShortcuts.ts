// The editor's keyboard shortcuts, live while the player is shown.
import { useEffect } from "react";
import { useStore } from "react-redux";
import { editorActions } from "../editorSlice";
import { historyActions } from "../history/historySlice";
import { useAppDispatch } from "../../state/hooks";
import type { RootState } from "../../state/rootReducer";
import { editorWorkflow, trimWorkflow } from "../../state/workflowActions";
import { useMediaFact } from "../timeline/useMediaFacts";
import { frameStepTarget } from "./frameStep";
import { keyContextOf } from "./keyContext";
import { isIgnored, seekTarget, shortcutFor, type ShortcutCommand } from "./keyMap";

export interface ShortcutTargets {
  seek(time: number): void;
  removeSlice(): void;
  /** The media element's position, 0 when there is none. */
  mediaTime(): number;
  /** Whether the player is on screen: the editor's panel stays mounted while another mode shows. */
  isShown(): boolean;
}

export function useEditorShortcuts({ seek, removeSlice, mediaTime, isShown }: ShortcutTargets): void {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const frameRate = useMediaFact("index")?.frameRate ?? null;

  useEffect(() => {
    /** Pauses first; while playing the editor's time lags the picture, so the step starts from the media. */
    const stepFrame = (direction: 1 | -1) => {
      const { currentTime, duration, isPlaying } = store.getState().editor;
      if (isPlaying) dispatch(editorActions.pause());
      seek(frameStepTarget(isPlaying ? mediaTime() : currentTime, direction, frameRate, duration));
    };
    const run = (command: ShortcutCommand) => {
      const { currentTime, duration } = store.getState().editor;
      const target = seekTarget(command, currentTime, duration);
      if (target !== null) return seek(target);
      switch (command) {
        case "nextFrame":
          return stepFrame(1);
        case "previousFrame":
          return stepFrame(-1);
        case "markStart":
          return dispatch(editorActions.setFragmentStart(mediaTime()));
        case "markEnd":
          return dispatch(editorActions.setFragmentEnd(mediaTime()));
        case "cutClip":
          return dispatch(editorWorkflow.cutFragmentAtPlayhead());
        case "trim":
          return dispatch(trimWorkflow.trimAndDownloadVideo());
        case "previewStart":
          return dispatch(editorActions.startPreview({ position: "start" }));
        case "previewEnd":
          return dispatch(editorActions.startPreview({ position: "end" }));
        case "togglePlay":
          return dispatch(editorActions.togglePlayPause());
        case "stopPreview":
          return dispatch(editorActions.stopPreview());
        case "undo":
          return dispatch(historyActions.undo());
        case "redo":
          return dispatch(historyActions.redo());
        case "removeSlice":
          return removeSlice();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // A focused control (slider, list) that already took the key keeps it.
      if (event.defaultPrevented || !isShown()) return;
      const command = shortcutFor(event);
      if (!command || isIgnored(command, keyContextOf(event))) return;
      event.preventDefault();
      run(command);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [dispatch, frameRate, isShown, mediaTime, removeSlice, seek, store]);
}
