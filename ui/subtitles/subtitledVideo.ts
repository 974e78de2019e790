// "Save video with subtitles": the host writes a new MP4 beside the clip with the shown subtitles,
// burned in or as a soft track, and the file joins the clips panel as a clip of its own.
import type { FragmentFileResult, MediaProgress, SaveVideoWithSubtitlesOptions } from "../../common/hostApi";
import { CANCELLED, errorText } from "../../common/result";
import { fileAddressOf } from "../media/mediaAddress";
import type { Notifier } from "../shell/notify";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { HostService } from "../platform/hostService";
import { timeId, type Fragment } from "../state/records";
import { normalizeSrt } from "./srt";
import { ORIGINAL } from "./subtitleLanguages";
import type { SubtitleStoreAccess } from "./subtitleLoading";

export type SubtitleMode = SaveVideoWithSubtitlesOptions["mode"];

/** The language the track is tagged with: a translation's code, else the clip's own language. */
function subtitleTrackLanguage(fragment: Pick<Fragment, "transcriptionLanguage">, key: string): string {
  return key === ORIGINAL ? (fragment.transcriptionLanguage ?? "en") : key;
}

/** The new clip: the same part of the same source, its own file, named after the clip and language. */
function buildSubtitledClip(
  original: Fragment,
  { file, mode, language, position, thumbnailUrl }: { file: FragmentFileResult; mode: SubtitleMode; language: string; position: number; thumbnailUrl?: string },
): Fragment {
  const clip: Fragment = {
    id: timeId("fragment-"),
    sourceId: original.sourceId,
    startTime: original.startTime,
    endTime: original.endTime,
    duration: file.duration > 0 ? file.duration : original.duration,
    position,
    title: `${original.title || "Clip"} (${mode === "burned" ? "burned subtitles" : "subtitles"} ${language})`,
    kind: "video",
    videoFilePath: file.filePath,
    storageType: "file",
    fileSize: file.fileSize,
  };
  const picture = thumbnailUrl ?? original.thumbnailUrl;
  if (picture) clip.thumbnailUrl = picture;
  return clip;
}

export interface SubtitledVideoDeps {
  host: HostService;
  store: SubtitleStoreAccess & { clipCount(): number };
  notify: Notifier;
  captureThumbnail: (address: string) => Promise<string>;
}

export interface SubtitledVideoRun {
  /** Resolves with the new clip, or null when it failed or was cancelled (the user has been told). */
  done: Promise<Fragment | null>;
  cancel(): void;
}

export function saveVideoWithSubtitles(
  deps: SubtitledVideoDeps,
  { fragment, key, text, mode, onProgress }: { fragment: Fragment; key: string; text: string; mode: SubtitleMode; onProgress: (percent: number) => void },
): SubtitledVideoRun {
  const language = subtitleTrackLanguage(fragment, key);
  const srtContent = normalizeSrt(text);
  if (!fragment.videoFilePath || !srtContent) {
    deps.notify.error("Save failed", fragment.videoFilePath ? "No subtitles to save" : "This clip has no video file");
    return { done: Promise.resolve(null), cancel: () => undefined };
  }
  const call = deps.host.api.ffmpeg.saveVideoWithSubtitles({ videoFilePath: fragment.videoFilePath, srtContent, mode, language });
  const unsubscribe = call.onProgress((progress: MediaProgress) => onProgress(progress.percent));
  const done = (async () => {
    try {
      const result = await call;
      if (!result.success) {
        if (result.error !== CANCELLED) deps.notify.error("Save failed", result.error);
        return null;
      }
      let thumbnailUrl: string | undefined;
      try {
        thumbnailUrl = await deps.captureThumbnail(fileAddressOf(result.filePath));
      } catch (error) {
        console.error("Failed to generate thumbnail:", error);
      }
      const clip = buildSubtitledClip(fragment, { file: result, mode, language, position: deps.store.clipCount(), thumbnailUrl });
      deps.store.dispatch(fragmentsActions.addFragment(clip));
      deps.notify.info("Video with subtitles saved", `"${clip.title}" was added to Clips.`);
      return clip;
    } catch (error) {
      deps.notify.error("Save failed", errorText(error, "Failed to save video with subtitles"));
      return null;
    } finally {
      unsubscribe();
    }
  })();
  return { done, cancel: () => call.cancel() };
}
