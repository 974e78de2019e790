// The editor's keyboard shortcuts, live while the player is shown.
import { useEffect } from "react";
import { useStore } from "react-redux";
import { editorActions } from "../editorSlice";
import { historyActions } from "../history/historySlice";
import { registerPageHistory } from "../../shell/pageHistory";
import { useAppDispatch } from "../../state/hooks";
import type { RootState } from "../../state/storeTypes";
import { editorWorkflow, trimWorkflow } from "../../state/workflowActions";
import { useMediaFact } from "../timeline/useMediaFacts";
import { frameStepTarget, shownFrameStart } from "./frameStep";
import { keyContextOf } from "./keyContext";
import { keyPreviewRange } from "./keyPreview";
import { useShuttle } from "./useShuttle";
import { isIgnored, seekTarget, shortcutFor, type ShortcutCommand } from "./keyMap";

export interface ShortcutTargets {
  seek(time: number): void;
  removeSlice(): void;
  setSpeed(speed: number): void;
  /** The media element's position, 0 when there is none. */
  mediaTime(): number;
  /** Whether the player is on screen: the editor's panel stays mounted while another mode shows. */
  isShown(): boolean;
}

export function useEditorShortcuts({ seek, removeSlice, setSpeed, mediaTime, isShown }: ShortcutTargets): void {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const shuttle = useShuttle({ seek, setSpeed });
  const frameRate = useMediaFact("index")?.frameRate ?? null;

  // The menu's Undo and Redo reach the editor's history while the editor is on screen.
  useEffect(
    () =>
      registerPageHistory({
        undo: () => isShown() && dispatch(historyActions.undo()),
        redo: () => isShown() && dispatch(historyActions.redo()),
      }),
    [dispatch, isShown],
  );

  useEffect(() => {
    /** Pauses first; while playing the editor's time lags the picture, so the step starts from the media. */
    const stepFrame = (direction: 1 | -1) => {
      const { currentTime, duration, isPlaying } = store.getState().editor;
      if (isPlaying) dispatch(editorActions.pause());
      seek(frameStepTarget(isPlaying ? mediaTime() : currentTime, direction, frameRate, duration));
    };
    /** The preview plays at once (the banner says it is playing); the source stays, so Exit stays here. */
    const preview = (position: "start" | "end") => {
      const state = store.getState();
      const range = keyPreviewRange(position, state.editor.fragmentRange, state.editor.duration);
      const here = state.sources.currentSourceId;
      dispatch(
        editorActions.startPreview({
          position,
          ...(here !== null ? { previousSourceId: here } : {}),
          ...(range ? { range } : {}),
        }),
      );
      if (range) seek(range.start);
      dispatch(editorActions.play());
    };
    const run = (command: ShortcutCommand) => {
      const { currentTime, duration } = store.getState().editor;
      const target = seekTarget(command, currentTime, duration);
      if (target !== null) return seek(target);
      switch (command) {
        case "nextFrame":
        case "frameForward":
          return stepFrame(1);
        case "previousFrame":
        case "frameBackward":
          return stepFrame(-1);
        // The mark is the start of the frame on screen, so the clip begins with that picture.
        case "markStart":
          return dispatch(editorActions.setFragmentStart(shownFrameStart(mediaTime(), frameRate)));
        case "markEnd":
          return dispatch(editorActions.setFragmentEnd(shownFrameStart(mediaTime(), frameRate)));
        case "cutClip":
          return dispatch(editorWorkflow.cutFragmentAtPlayhead());
        case "trim":
          return dispatch(trimWorkflow.trimAndDownloadVideo());
        case "previewStart":
          return preview("start");
        case "previewEnd":
          return preview("end");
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
        case "shuttleBack":
          return shuttle("back");
        case "shuttleStop":
          return shuttle("stop");
        case "shuttleForward":
          return shuttle("forward");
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
  }, [dispatch, frameRate, isShown, mediaTime, removeSlice, seek, shuttle, store]);
}
