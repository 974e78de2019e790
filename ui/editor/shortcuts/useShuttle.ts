// Runs the J/K/L shuttle on the player. Forward plays at the shuttle's rate; backward pauses the
// media and steps its time back each frame, since media elements do not play backwards reliably.
import { useCallback, useEffect, useRef } from "react";
import { useStore } from "react-redux";
import { editorActions } from "../editorSlice";
import { useAppDispatch } from "../../state/hooks";
import type { RootState } from "../../state/storeTypes";
import { nextShuttle, reverseStep, SHUTTLE_STILL, type Shuttle, type ShuttleKey } from "./shuttle";

export interface ShuttleTargets {
  seek(time: number): void;
  setSpeed(speed: number): void;
}

export function useShuttle({ seek, setSpeed }: ShuttleTargets): (key: ShuttleKey) => void {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const shuttle = useRef<Shuttle>(SHUTTLE_STILL);
  const frame = useRef<number | null>(null);

  const stopReverse = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  // Play pressed any other way, or another source, ends a backward shuttle.
  useEffect(() => {
    let sourceId = store.getState().sources.currentSourceId;
    return store.subscribe(() => {
      const state = store.getState();
      const moved = state.sources.currentSourceId !== sourceId;
      sourceId = state.sources.currentSourceId;
      if (frame.current !== null && (state.editor.isPlaying || moved)) {
        stopReverse();
        shuttle.current = SHUTTLE_STILL;
      }
    });
  }, [stopReverse, store]);
  useEffect(() => stopReverse, [stopReverse]);

  return useCallback(
    (key: ShuttleKey) => {
      const next = nextShuttle(shuttle.current, key);
      shuttle.current = next;
      stopReverse();
      if (next.direction === 1) {
        setSpeed(next.rate);
        dispatch(editorActions.play());
        return;
      }
      dispatch(editorActions.pause());
      if (next.direction === 0) return setSpeed(1);
      let last = performance.now();
      const step = (now: number) => {
        const time = reverseStep(store.getState().editor.currentTime, next.rate, (now - last) / 1000);
        last = now;
        seek(time);
        if (time <= 0) {
          shuttle.current = SHUTTLE_STILL;
          frame.current = null;
          return;
        }
        frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [dispatch, seek, setSpeed, stopReverse, store],
  );
}
