// "Trim…" on a clip: its source opens in the player with the clip's range marked on the timeline; the
// marks move as any range's do, and "Update clip" cuts the new range with the same host cut as "Create
// clip". The clip keeps its id, place and a title of its own; its subtitles are shifted to the new
// start and its dubs marked out of date. The old file goes only once the new file and subtitles are
// written, and the history's records of the clip are brought to the new file so no undo needs the old.
import { shiftSrt, type TrimMove } from "../../../common/cueShift";
import { editorActions } from "../editorSlice";
import { titleForNewRange } from "../clipNames";
import { historyActions } from "../history/historySlice";
import { fragmentsActions } from "../../project/fragmentsSlice";
import { sourcesActions } from "../../project/sourcesSlice";
import { sourceMediaAddress } from "../../media/mediaAddress";
import { captureClipThumbnail } from "../../media/frameCapture";
import { subtitleFilePath, translationRecord } from "../../subtitles/subtitleFiles";
import { ORIGINAL } from "../../subtitles/subtitleLanguages";
import { extractSrtText, parseSrt } from "../../../common/srt";
import type { HostService } from "../../platform/hostService";
import type { Fragment } from "../../state/records";
import type { AppDispatch, RootState, WorkflowServices } from "../../state/storeTypes";
import { EXTRACTION_FAILED_MESSAGE, clipThumbnail, cutRangeFile, markedRange, tellFailure, type ExtractionDeps } from "../player/extractClip";
import { seekPlayer, seekPlayerWhenLoaded } from "./playerSeek";

export const UPDATE_CLIP_LABEL = "Update clip";

/** Opens the clip's source with its range marked, ready to be moved. */
export function openClipTrim(fragmentId: string) {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<void> => {
    const state = getState();
    const clip = state.fragments.fragments[fragmentId];
    const source = clip && state.sources.sources[clip.sourceId];
    if (!clip || !source) return;
    dispatch(editorActions.stopPreview());
    const switching = state.sources.currentSourceId !== source.id;
    if (switching) dispatch(sourcesActions.setCurrentSource(source.id));
    dispatch(editorActions.selectFragment(clip.id));
    dispatch(editorActions.setSourceRange({ sourceId: source.id, range: { start: clip.startTime, end: clip.endTime } }));
    dispatch(editorActions.startClipTrim({ clipId: clip.id, sourceId: source.id }));
    if (switching) await seekPlayerWhenLoaded(dispatch, sourceMediaAddress(source), clip.startTime);
    else seekPlayer(dispatch, clip.startTime);
  };
}

/** The clip's subtitle files, each with its text shifted for the move: the clip's own and every translation. */
async function shiftedSubtitles(host: HostService, clip: Fragment, move: TrimMove): Promise<{ key: string; path: string; text: string }[]> {
  if (!clip.srtPath) return [];
  const srtPath = clip.srtPath;
  const keys = [ORIGINAL, ...Object.keys(clip.translations ?? {})];
  const files = await Promise.all(
    keys.map(async (key) => {
      const path = subtitleFilePath(srtPath, key);
      const read = await host.api.fs.readFile(path);
      return read.success && read.content !== undefined ? { key, path, text: shiftSrt(read.content, move) } : null;
    }),
  );
  return files.filter((file) => file !== null);
}

/** The clip's record after the trim: range, file, subtitles, and the dubs flagged. */
export function trimmedClip(
  clip: Fragment,
  range: { start: number; end: number },
  file: { filePath: string; fileSize: number; duration: number },
  subtitles: readonly { key: string; text: string }[],
  thumbnailUrl: string | undefined,
): Fragment {
  const next: Fragment = {
    ...clip,
    startTime: range.start,
    endTime: range.end,
    duration: file.duration > 0 ? file.duration : range.end - range.start,
    title: titleForNewRange(clip.title, { start: clip.startTime, end: clip.endTime }, range),
    videoFilePath: file.filePath,
    storageType: "file",
    fileSize: file.fileSize,
  };
  if (thumbnailUrl) next.thumbnailUrl = thumbnailUrl;
  for (const { key, text } of subtitles) {
    if (key === ORIGINAL) {
      next.srtContent = text;
      next.transcriptionText = extractSrtText(text);
      next.transcriptionSegments = parseSrt(text);
    } else {
      next.translations = { ...next.translations, [key]: translationRecord(text) };
    }
  }
  const dubs = Object.keys(clip.dubbedVideoPaths ?? {});
  if (dubs.length > 0) next.dubsOutOfDate = dubs;
  return next;
}

/** "Update clip": the marked range cut into the trimmed clip's new file, as a job of the clip. */
export async function updateTrimmedClip(deps: ExtractionDeps): Promise<void> {
  const state = deps.getState();
  const trim = state.editor.trimmedClip;
  const range = markedRange(state.editor.fragmentRange);
  const clip = trim && state.fragments.fragments[trim.clipId];
  const source = clip && state.sources.sources[clip.sourceId];
  if (!trim || !range || !clip || !source) return;
  if (!deps.host.present) {
    deps.notify(EXTRACTION_FAILED_MESSAGE);
    return;
  }
  const move: TrimMove = { oldStart: clip.startTime, newStart: range.start, newEnd: range.end };
  const job = deps.startJob({ owner: clip.id, kind: "clipCreation", title: clip.title }, async (work) => {
    const file = await cutRangeFile(deps.host, { source, ...range, title: titleForNewRange(clip.title, { start: clip.startTime, end: clip.endTime }, range) }, work);
    try {
      const subtitles = await shiftedSubtitles(deps.host, clip, move);
      const thumbnailUrl = await clipThumbnail(deps, source, file.filePath, range.start, range.end);
      const now = deps.getState().fragments.fragments[clip.id];
      if (!now) throw new Error("The clip was removed while its file was cut");
      for (const { path, text } of subtitles) {
        const written = await deps.host.api.fs.writeFile(path, text);
        if (!written.success) throw new Error(written.error || `Failed to write ${path}`);
      }
      const next = trimmedClip(now, range, file, subtitles, thumbnailUrl);
      deps.dispatch(fragmentsActions.updateFragment(next));
      deps.dispatch(historyActions.clipRecut(next));
    } catch (error) {
      void deps.host.api.fs.deleteVideoFile(file.filePath).catch(() => undefined);
      throw error;
    }
    if (clip.videoFilePath && clip.videoFilePath !== file.filePath) {
      void deps.host.api.fs.deleteVideoFile(clip.videoFilePath).catch(() => undefined);
    }
    deps.dispatch(editorActions.endClipTrim());
    deps.dispatch(editorActions.setSourceRange({ sourceId: source.id, range: { start: null, end: null } }));
  });
  try {
    await job.result;
  } catch (error) {
    tellFailure(deps, error);
  }
}

/** "Update clip" from the player: `dispatch(updateClipFromTrim(notify))`. */
export function updateClipFromTrim(notify: (message: string) => void) {
  return (dispatch: AppDispatch, getState: () => RootState, { host, jobs }: WorkflowServices): Promise<void> =>
    updateTrimmedClip({ getState, dispatch, host, captureThumbnail: captureClipThumbnail, notify, startJob: (order, work) => jobs.start(dispatch, order, work) });
}
