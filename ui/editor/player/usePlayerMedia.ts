// Keeps one media element and the editor slice in step: the address it loads, its events, the
// play state, and seeks that arrive as `editor/setCurrentTime` from anywhere in the UI.
import { useCallback, useEffect, useRef, useState, type RefObject, type SyntheticEvent } from "react";
import { useStore } from "react-redux";
import { editorActions } from "../editorSlice";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { Source } from "../../state/records";
import type { RootState } from "../../state/storeTypes";
import { sourcesActions } from "../../project/sourcesSlice";

export const LOADING_GUARD_MS = 5000;

interface LoadState {
  url: string | null;
  loading: boolean;
  progress: number;
}

export interface PlayerMedia {
  /** Attach to the <video> or <audio> element. */
  ref: (element: HTMLMediaElement | null) => void;
  loading: boolean;
  progress: number;
  /** Moves the media and the editor's time to t. */
  seek: (time: number) => void;
  /** The media element's own position, 0 when there is none. */
  mediaTime: () => number;
  handlers: {
    onTimeUpdate: (event: SyntheticEvent<HTMLMediaElement>) => void;
    onDurationChange: (event: SyntheticEvent<HTMLMediaElement>) => void;
    onLoadStart: () => void;
    onProgress: (event: SyntheticEvent<HTMLMediaElement>) => void;
    onCanPlay: (event: SyntheticEvent<HTMLMediaElement>) => void;
    onCanPlayThrough: (event: SyntheticEvent<HTMLMediaElement>) => void;
    onLoadedMetadata: (event: SyntheticEvent<HTMLMediaElement>) => void;
    onError: () => void;
    onEnded: () => void;
  };
}

function playLogged(element: HTMLMediaElement): void {
  element.play().catch((error: unknown) => console.error("Failed to play media:", error));
}

/** `onAttach` prepares each new element (sound settings) before it loads. */
export function usePlayerMedia(
  source: Source,
  url: string | null,
  elementRef: RefObject<HTMLMediaElement | null>,
  onAttach: (element: HTMLMediaElement) => void,
): PlayerMedia {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const isPlaying = useAppSelector((state) => state.editor.isPlaying);
  // The element lives in a ref for the imperative calls; the counter re-runs the effects when it changes.
  const [elementVersion, setElementVersion] = useState(0);
  const attach = useCallback((node: HTMLMediaElement | null) => {
    if (elementRef.current === node) return;
    elementRef.current = node;
    if (node) onAttach(node);
    setElementVersion((version) => version + 1);
  }, [elementRef, onAttach]);
  const [load, setLoad] = useState<LoadState>({ url: null, loading: true, progress: 0 });
  // The time the media itself last reported or was moved to; any other editor time is a seek.
  const reported = useRef(Number.NaN);
  const sourceId = source.id;

  useEffect(() => {
    const element = elementRef.current;
    if (!element || !url || element.getAttribute("src") === url) return;
    element.src = url;
    const guard = setTimeout(
      () => setLoad((state) => (state.url === url && !state.loading ? state : { url, loading: false, progress: 100 })),
      LOADING_GUARD_MS,
    );
    return () => clearTimeout(guard);
  }, [elementRef, elementVersion, url]);

  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    if (isPlaying && element.paused && element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) playLogged(element);
    if (!isPlaying && !element.paused) element.pause();
  }, [elementRef, elementVersion, isPlaying]);

  // Seeks sent by other screens (the clips panel, undo of a selection) move the media too.
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    return store.subscribe(() => {
      const time = store.getState().editor.currentTime;
      if (time === reported.current || !Number.isFinite(time)) return;
      reported.current = time;
      if (element.readyState >= HTMLMediaElement.HAVE_METADATA) element.currentTime = time;
    });
  }, [elementRef, elementVersion, store]);

  const seek = useCallback(
    (time: number) => {
      if (!Number.isFinite(time)) return;
      reported.current = time;
      if (elementRef.current) elementRef.current.currentTime = time;
      dispatch(editorActions.setCurrentTime(time));
    },
    [dispatch, elementRef],
  );

  const mediaTime = useCallback(() => elementRef.current?.currentTime ?? 0, [elementRef]);

  const finishLoading = useCallback(() => setLoad({ url, loading: false, progress: 100 }), [url]);

  const handlers: PlayerMedia["handlers"] = {
    onTimeUpdate: (event) => {
      const media = event.currentTarget;
      // An element emptied for a new address (a preview copy in place of its source) reports 0:
      // not a position anyone chose, and the new address opens at the editor's time.
      if (media.readyState < HTMLMediaElement.HAVE_METADATA) return;
      const time = media.currentTime;
      reported.current = time;
      dispatch(editorActions.setCurrentTime(time));
      const { isPreviewMode, previewRange } = store.getState().editor;
      // The previewed range is over: it stops there and the banner goes with it.
      if (isPreviewMode && previewRange && time >= previewRange.end && !media.paused) {
        dispatch(editorActions.pause());
        media.pause();
        reported.current = previewRange.end;
        media.currentTime = previewRange.end;
        dispatch(editorActions.setCurrentTime(previewRange.end));
        dispatch(editorActions.stopPreview());
      }
    },
    onDurationChange: (event) => {
      const duration = event.currentTarget.duration;
      if (!Number.isFinite(duration)) return;
      dispatch(editorActions.setDuration(duration));
      const stored = store.getState().sources.sources[sourceId];
      // Written back after this event, so the slices see the event's own changes first.
      if (stored && stored.duration === 0 && duration > 0) {
        queueMicrotask(() => dispatch(sourcesActions.updateSource({ id: sourceId, updates: { duration } })));
      }
    },
    onLoadStart: () => setLoad({ url, loading: true, progress: 0 }),
    onProgress: (event) => {
      const media = event.currentTarget;
      if (media.buffered.length === 0 || !(media.duration > 0)) return;
      const end = media.buffered.end(media.buffered.length - 1);
      const progress = Math.min(100, (end / media.duration) * 100);
      setLoad((state) => ({ url, loading: state.url === url ? state.loading : true, progress }));
    },
    onCanPlay: (event) => {
      finishLoading();
      const media = event.currentTarget;
      if (store.getState().editor.isPlaying && media.paused) playLogged(media);
    },
    onCanPlayThrough: finishLoading,
    onLoadedMetadata: (event) => {
      const media = event.currentTarget;
      const stored = store.getState().sources.sources[sourceId];
      if (stored) {
        const updates: Partial<Source> = {};
        if (stored.duration === 0 && media.duration > 0 && Number.isFinite(media.duration)) updates.duration = media.duration;
        if (media instanceof HTMLVideoElement && !stored.width && media.videoWidth > 0 && media.videoHeight > 0) {
          updates.width = media.videoWidth;
          updates.height = media.videoHeight;
        }
        if (Object.keys(updates).length > 0) {
          queueMicrotask(() => dispatch(sourcesActions.updateSource({ id: sourceId, updates })));
        }
      }
      // A position asked for before the media was ready (a clip of another source) is applied now.
      const wanted = store.getState().editor.currentTime;
      const start = Number.isFinite(wanted) && wanted > 0 && wanted <= media.duration ? wanted : 0;
      reported.current = start;
      media.currentTime = start;
      if (start !== wanted) dispatch(editorActions.setCurrentTime(start));
    },
    onError: () => setLoad((state) => ({ ...state, url, loading: false })),
    onEnded: () => {
      dispatch(editorActions.pause());
      if (store.getState().editor.isPreviewMode) dispatch(editorActions.stopPreview());
    },
  };

  const loading = url !== null && (load.url !== url || load.loading);
  const progress = load.url === url ? load.progress : 0;
  return { ref: attach, loading, progress, seek, mediaTime, handlers };
}
