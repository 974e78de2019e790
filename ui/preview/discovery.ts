// What the preview finds beside a clip's subtitles: every language's cues, the dubbed audio tracks,
// and the clip's multi-language file. Files that cannot be read are simply not offered.
import type { HostService } from "../state/hostService";
import { parseSrtCues, type SrtSegment } from "../subtitles/srt";
import { ORIGINAL } from "../subtitles/subtitleLanguages";
import { multiTrackVideoPath } from "../dubbing/dubbingRules";
import { dubbedAudioPath, PREVIEW_LANGUAGES, subtitleFilePath } from "./previewRules";

export interface PreviewLanguage {
  key: string;
  name: string;
}

export interface Discovered {
  languages: PreviewLanguage[];
  cues: Record<string, SrtSegment[]>;
  audioKeys: string[];
  /** The multi-language file beside the clip, when there is one. */
  multiTrackPath: string | null;
}

export const NOTHING: Discovered = { languages: [], cues: {}, audioKeys: [], multiTrackPath: null };

async function readText(host: HostService, path: string): Promise<string | null> {
  const answer = await host.api.fs.readFile(path).catch(() => null);
  return answer?.success && answer.content ? answer.content : null;
}

const exists = (host: HostService, path: string) => host.api.fs.fileExists(path).catch(() => false);

export async function discoverPreviewMedia(host: HostService, srtPath: string, videoFilePath: string): Promise<Discovered> {
  const own = await readText(host, srtPath);
  if (own === null) return NOTHING;
  const found: Discovered = { languages: [{ key: ORIGINAL, name: "Original" }], cues: { [ORIGINAL]: parseSrtCues(own) }, audioKeys: [], multiTrackPath: null };
  const [ownAudio, multi, ...perLanguage] = await Promise.all([
    exists(host, dubbedAudioPath(srtPath, ORIGINAL)),
    exists(host, multiTrackVideoPath(videoFilePath)),
    ...PREVIEW_LANGUAGES.map(async ({ code }) => ({
      text: await readText(host, subtitleFilePath(srtPath, code)),
      audio: await exists(host, dubbedAudioPath(srtPath, code)),
    })),
  ]);
  if (ownAudio) found.audioKeys.push(ORIGINAL);
  if (multi) found.multiTrackPath = multiTrackVideoPath(videoFilePath);
  PREVIEW_LANGUAGES.forEach(({ code, name }, i) => {
    const entry = perLanguage[i];
    if (entry?.text) {
      found.cues[code] = parseSrtCues(entry.text);
      found.languages.push({ key: code, name });
    }
    if (entry?.audio) found.audioKeys.push(code);
  });
  return found;
}
