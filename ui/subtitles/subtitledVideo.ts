// "Save video with subtitles": the host writes a new MP4 beside the clip with the shown subtitles,
// burned in or as a soft track, and the file joins the clips panel as a clip of its own.
import type { FragmentFileResult, MediaProgress, SaveVideoWithSubtitlesOptions } from "../../common/hostApi";
import { CANCELLED, CancelledError, errorText } from "../../common/result";
import { percentProgress, type Jobs } from "../jobs";
import { fileAddressOf } from "../media/mediaAddress";
import type { Notifier } from "../shell/notify";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { HostService } from "../platform/hostService";
import { timeId, type Fragment } from "../state/records";
import { normalizeSrt } from "./srt";
import { ORIGINAL } from "./subtitleLanguages";
import type { SubtitleStoreAccess } from "./subtitleLoading";

export type SubtitleMode = SaveVideoWithSubtitlesOptions["mode"];

/** The host answered a failure, which the user has already been told. */
class HostRefusal extends Error {}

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
  jobs: Pick<Jobs, "start">;
}

/**
 * Starts the copy as a job of the clip, its progress the host's; the answer is the new clip, or null
 * when it failed or was cancelled (the user has been told).
 */
export function saveVideoWithSubtitles(
  deps: SubtitledVideoDeps,
  { fragment, key, text, mode }: { fragment: Fragment; key: string; text: string; mode: SubtitleMode },
): Promise<Fragment | null> {
  const language = subtitleTrackLanguage(fragment, key);
  const srtContent = normalizeSrt(text);
  const videoFilePath = fragment.videoFilePath;
  if (!videoFilePath || !srtContent) {
    deps.notify.error("Save failed", videoFilePath ? "No subtitles to save" : "This clip has no video file");
    return Promise.resolve(null);
  }
  // A burned copy re-encodes the picture and a soft one copies it: two engines, each with its own speed.
  const measure = { engine: `ffmpeg-${mode}`, mediaSeconds: fragment.duration };
  const job = deps.jobs.start({ owner: fragment.id, kind: "subtitledVideo", title: `${mode === "burned" ? "Burned subtitles" : "Subtitle track"} ${language}`, measure }, async ({ report, signal }) => {
    const call = deps.host.api.ffmpeg.saveVideoWithSubtitles({
      videoFilePath,
      srtContent,
      mode,
      language,
      // The clip's own sound speaks the language it was transcribed in.
      ...(fragment.transcriptionLanguage && { audioLanguage: fragment.transcriptionLanguage }),
    });
    const unsubscribe = call.onProgress((progress: MediaProgress) => report(percentProgress(progress.percent)));
    const stop = () => call.cancel();
    signal.addEventListener("abort", stop);
    try {
      const result = await call;
      if (!result.success) {
        if (result.error === CANCELLED) throw new CancelledError();
        deps.notify.error("Save failed", result.error);
        throw new HostRefusal(result.error);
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
    } finally {
      signal.removeEventListener("abort", stop);
      unsubscribe();
    }
  });
  return job.result.catch((error: unknown) => {
    // A refused call has been told above; a call that threw is told here.
    if (!(error instanceof CancelledError) && !(error instanceof HostRefusal)) {
      deps.notify.error("Save failed", errorText(error, "Failed to save video with subtitles"));
    }
    return null;
  });
}
