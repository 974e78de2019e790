// The centre column of the editor: the current source's picture, the preview banner or source
// picker above it, and the transport bar and timeline below it.
import { useCallback, useEffect, useRef } from "react";
import { toast } from "sonner";
import { FileX } from "lucide-react";
import { editorActions } from "../editorSlice";
import { Button } from "../../shell/controls";
import { locateSource } from "../library/locateSource";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { isAudioSource } from "../../state/media";
import type { Source } from "../../state/records";
import { selectAllSources, selectCurrentSource } from "../selectors";
import { sourcesActions } from "../../project/sourcesSlice";
import { HotkeysHelp } from "../shortcuts/HotkeysHelp";
import { TransportBar } from "../shortcuts/TransportBar";
import { useEditorShortcuts } from "../shortcuts/useEditorShortcuts";
import { Timeline } from "../timeline/Timeline";
import { sourcePlaybackAddress } from "../../media/mediaAddress";
import { PreviewCopyNotice, usePreviewPath } from "../../previewCopies";
import { NoticeDialog } from "../../shell/NoticeDialog";
import { PictureArea } from "./PictureArea";
import { PreviewBanner } from "./PreviewBanner";
import { TrimBanner } from "./TrimBanner";
import { SourcePicker } from "./SourcePicker";
import { usePlayerMedia } from "./usePlayerMedia";
import { usePlayerOperations } from "./usePlayerOperations";
import { usePlayerSound } from "./usePlayerSound";
import { useStripThumbnails } from "./useStripThumbnails";

export const CONTROL_AREA_HEIGHT = 280;

/** Editor errors set by the workflows (cut, trim, remove slice) are told once as a toast, then cleared. */
function useEditorErrorToasts(): void {
  const dispatch = useAppDispatch();
  const error = useAppSelector((state) => state.editor.error);
  useEffect(() => {
    if (!error) return;
    toast.error(error);
    dispatch(editorActions.setError(null));
  }, [dispatch, error]);
}

function ProcessingStatus() {
  const status = useAppSelector((state) => state.editor.processingStatus);
  if (!status) return null;
  return (
    <div
      role="status"
      className="pointer-events-none absolute left-1/2 top-3 z-10 -translate-x-1/2 rounded-full border border-line bg-surface-2/95 px-3 py-1 text-xs tabular-nums text-ink shadow-lg shadow-black/40"
    >
      {status}
    </div>
  );
}

/** Over the picture while the source's file is gone: the player has nothing to play until it is found. */
function MissingFile({ sourceId }: { sourceId: string }) {
  const dispatch = useAppDispatch();
  const locate = () => void dispatch((next, getState, { host }) => locateSource(sourceId, getState, next, host));
  return (
    <div
      role="alert"
      className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-3 rounded-md bg-surface-0/90 text-sm text-ink"
    >
      <FileX aria-hidden className="size-8 text-ink-muted" />
      <p className="font-medium">File missing</p>
      <p className="max-w-sm text-center text-xs text-ink-muted">The media file of this source is no longer in the data folder.</p>
      <Button onClick={locate}>Locate…</Button>
    </div>
  );
}

function SourcePlayer({ source }: { source: Source }) {
  const dispatch = useAppDispatch();
  const sources = useAppSelector(selectAllSources);
  const isPlaying = useAppSelector((state) => state.editor.isPlaying);
  const isPreviewMode = useAppSelector((state) => state.editor.isPreviewMode);
  // A clip deleted while being trimmed leaves nothing to update.
  const trimmedClipId = useAppSelector((state) => {
    const id = state.editor.trimmedClip?.clipId;
    return id !== undefined && state.fragments.fragments[id] ? id : null;
  });
  const previewRange = useAppSelector((state) => state.editor.previewRange);
  const previousSourceId = useAppSelector((state) => state.editor.previousSourceId);
  const fileMissing = useAppSelector((state) => state.sources.missingFiles[source.id] === true);
  // A source the window cannot decode plays from its preview copy; cuts still read the source.
  const url = sourcePlaybackAddress(source, usePreviewPath(source));
  const isAudio = isAudioSource(source);

  const elementRef = useRef<HTMLMediaElement | null>(null);
  const sound = usePlayerSound(elementRef);
  const media = usePlayerMedia(source, url, elementRef, sound.applyTo);
  const thumbnails = useStripThumbnails(url, isAudio);
  const { ops, clipJob, notice, dismissNotice } = usePlayerOperations(media.seek, sound);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // A hidden ancestor (another mode on screen) leaves the player without an offset parent.
  const isShown = useCallback(() => rootRef.current?.offsetParent != null, []);
  useEditorShortcuts({ seek: media.seek, removeSlice: ops.removeSlice, setSpeed: sound.setSpeed, mediaTime: media.mediaTime, isShown });
  useEditorErrorToasts();

  // Each source keeps its own marked range; the switch itself swaps them.
  const pickSource = useCallback((id: string) => dispatch(sourcesActions.setCurrentSource(id)), [dispatch]);

  const exitPreview = () => {
    dispatch(editorActions.stopPreview());
    // The source may have been deleted while previewing; then the current one stays.
    if (previousSourceId !== null && sources.some((candidate) => candidate.id === previousSourceId)) {
      dispatch(sourcesActions.setCurrentSource(previousSourceId));
    }
  };

  return (
    <div ref={rootRef} data-testid="player" className="flex min-h-0 flex-1 flex-col gap-3 p-4">
      {isPreviewMode ? (
        <PreviewBanner range={previewRange} onExit={exitPreview} />
      ) : trimmedClipId !== null ? (
        <TrimBanner clipId={trimmedClipId} />
      ) : (
        sources.length > 1 && <SourcePicker sources={sources} currentId={source.id} onPick={pickSource} />
      )}
      <div className="relative flex min-h-0 flex-1 flex-col">
        <PictureArea
          source={source}
          isAudio={isAudio}
          isPlaying={isPlaying}
          attach={media.ref}
          handlers={media.handlers}
          loading={media.loading}
          progress={media.progress}
          onToggle={ops.playPause}
        />
        <ProcessingStatus />
        {fileMissing ? <MissingFile sourceId={source.id} /> : <PreviewCopyNotice source={source} />}
      </div>
      {/* The transport bar stays in preview mode, so the preview can be paused from it. */}
      <div className="flex shrink-0 flex-col gap-2" style={isPreviewMode ? undefined : { height: CONTROL_AREA_HEIGHT }}>
        <TransportBar ops={ops} volume={sound.volume} muted={sound.muted} speed={sound.speed} clipJob={clipJob} />
        {!isPreviewMode && <Timeline thumbnails={thumbnails} ops={ops} mediaTime={media.mediaTime} />}
      </div>
      <HotkeysHelp isShown={isShown} />
      <NoticeDialog message={notice} onClose={dismissNotice} />
    </div>
  );
}

export function Player() {
  const source = useAppSelector(selectCurrentSource);
  if (!source) {
    return (
      <div className="m-4 flex flex-1 items-center justify-center rounded-md border border-dashed border-line text-sm text-ink-muted">
        No video loaded
      </div>
    );
  }
  return <SourcePlayer source={source} />;
}
