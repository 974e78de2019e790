// The clip's multi-language file: made on request, and brought up to date after each later dub.
import { languageTag } from "../../common/languages";
import type { HostService } from "../platform/hostService";
import type { Fragment } from "../state/records";
import { multiTrackDubs, multiTrackSubtitles, multiTrackVideoPath } from "./dubbingRules";

export type MultiTrackOutcome = { success: true; outputPath: string; languages: number } | { success: false; error: string };

export async function writeMultiLanguageVideo(host: HostService, fragment: Fragment): Promise<MultiTrackOutcome> {
  const dubs = multiTrackDubs(fragment);
  if (!fragment.videoFilePath) return { success: false, error: "No video file path found for this fragment." };
  if (dubs.length === 0) return { success: false, error: "Create a dubbed video of a translation first." };
  const outputPath = multiTrackVideoPath(fragment.videoFilePath);
  const subtitles = await clipSubtitles(host, fragment);
  const result = await host.api.ffmpeg
    .createMultiTrackVideo({
      videoPath: fragment.videoFilePath,
      outputPath,
      // The clip's own sound speaks the language it was transcribed in, where the table knows it.
      originalLanguage: languageTag(fragment.transcriptionLanguage ?? "") ?? "und",
      tracks: dubs.map(({ path, language, title }) => ({ path, language, title })),
      subtitles,
    })
    .catch((error: unknown) => ({ success: false as const, error: error instanceof Error ? error.message : String(error) }));
  return result.success ? { success: true, outputPath, languages: dubs.length } : { success: false, error: result.error || "Failed to create the multi-language video" };
}

/**
 * Every language's SRT beside the clip, read through the host so a file in another encoding comes as
 * text; the clip's record where its file is gone.
 */
async function clipSubtitles(host: HostService, fragment: Fragment): Promise<{ srtContent: string; language: string; title: string }[]> {
  const read = async (file: string): Promise<string | undefined> => {
    if (!(await host.api.fs.fileExists(file).catch(() => false))) return undefined;
    const result = await host.api.fs.readFile(file).catch(() => null);
    return result?.success ? result.content : undefined;
  };
  const found = await Promise.all(
    multiTrackSubtitles(fragment).map(async ({ path, recorded, language, title }) => {
      const srtContent = (await read(path)) ?? recorded;
      return srtContent?.trim() ? [{ srtContent, language, title }] : [];
    }),
  );
  return found.flat();
}

/** After a dub: when the clip already has its multi-language file, it gets the new track too. */
export async function refreshMultiLanguageVideo(host: HostService, fragment: Fragment): Promise<MultiTrackOutcome | null> {
  if (!fragment.videoFilePath) return null;
  const exists = await host.api.fs.fileExists(multiTrackVideoPath(fragment.videoFilePath)).catch(() => false);
  return exists ? writeMultiLanguageVideo(host, fragment) : null;
}
