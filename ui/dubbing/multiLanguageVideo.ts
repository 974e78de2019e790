// The clip's multi-language file: made on request, and brought up to date after each later dub.
import { languageTag } from "../../common/languages";
import type { HostService } from "../platform/hostService";
import type { Fragment } from "../state/records";
import { multiTrackDubs, multiTrackVideoPath } from "./dubbingRules";

export type MultiTrackOutcome = { success: true; outputPath: string; languages: number } | { success: false; error: string };

export async function writeMultiLanguageVideo(host: HostService, fragment: Fragment): Promise<MultiTrackOutcome> {
  const dubs = multiTrackDubs(fragment);
  if (!fragment.videoFilePath) return { success: false, error: "No video file path found for this fragment." };
  if (dubs.length === 0) return { success: false, error: "Create a dubbed video of a translation first." };
  const outputPath = multiTrackVideoPath(fragment.videoFilePath);
  const result = await host.api.ffmpeg
    .createMultiTrackVideo({
      videoPath: fragment.videoFilePath,
      outputPath,
      // The clip's own sound speaks the language it was transcribed in, where the table knows it.
      originalLanguage: languageTag(fragment.transcriptionLanguage ?? "") ?? "und",
      tracks: dubs.map(({ path, language, title }) => ({ path, language, title })),
    })
    .catch((error: unknown) => ({ success: false as const, error: error instanceof Error ? error.message : String(error) }));
  return result.success ? { success: true, outputPath, languages: dubs.length } : { success: false, error: result.error || "Failed to create the multi-language video" };
}

/** After a dub: when the clip already has its multi-language file, it gets the new track too. */
export async function refreshMultiLanguageVideo(host: HostService, fragment: Fragment): Promise<MultiTrackOutcome | null> {
  if (!fragment.videoFilePath) return null;
  const exists = await host.api.fs.fileExists(multiTrackVideoPath(fragment.videoFilePath)).catch(() => false);
  return exists ? writeMultiLanguageVideo(host, fragment) : null;
}
