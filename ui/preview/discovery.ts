// What the preview finds beside a clip's subtitles: every language's cues, the dubbed audio tracks,
// and the clip's multi-language file. Files that cannot be read are simply not offered.
import type { HostService } from "../platform/hostService";
import { readNotice, type ReadNotice } from "../subtitles/readNotices";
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
  /** Subtitle files read with a guessed encoding or with lines the reader could not use. */
  notices: ReadNotice[];
}

export const NOTHING: Discovered = { languages: [], cues: {}, audioKeys: [], multiTrackPath: null, notices: [] };

async function readText(host: HostService, path: string): Promise<{ content: string; notice: ReadNotice | null } | null> {
  const answer = await host.api.fs.readFile(path).catch(() => null);
  return answer?.success && answer.content ? { content: answer.content, notice: readNotice(path, answer.content, answer) } : null;
}

const exists = (host: HostService, path: string) => host.api.fs.fileExists(path).catch(() => false);

/** Only files that are there are read: a read of a missing one is a failure the host logs. */
async function readIfThere(host: HostService, path: string): Promise<{ content: string; notice: ReadNotice | null } | null> {
  return (await exists(host, path)) ? readText(host, path) : null;
}

export async function discoverPreviewMedia(host: HostService, srtPath: string, videoFilePath: string): Promise<Discovered> {
  const own = await readText(host, srtPath);
  if (own === null) return NOTHING;
  const notices = own.notice ? [own.notice] : [];
  const found: Discovered = { languages: [{ key: ORIGINAL, name: "Original" }], cues: { [ORIGINAL]: parseSrtCues(own.content) }, audioKeys: [], multiTrackPath: null, notices };
  const [ownAudio, multi, ...perLanguage] = await Promise.all([
    exists(host, dubbedAudioPath(srtPath, ORIGINAL)),
    exists(host, multiTrackVideoPath(videoFilePath)),
    ...PREVIEW_LANGUAGES.map(async ({ code }) => ({
      text: await readIfThere(host, subtitleFilePath(srtPath, code)),
      audio: await exists(host, dubbedAudioPath(srtPath, code)),
    })),
  ]);
  if (ownAudio) found.audioKeys.push(ORIGINAL);
  if (multi) found.multiTrackPath = multiTrackVideoPath(videoFilePath);
  PREVIEW_LANGUAGES.forEach(({ code, name }, i) => {
    const entry = perLanguage[i];
    if (entry?.text) {
      found.cues[code] = parseSrtCues(entry.text.content);
      found.languages.push({ key: code, name });
      if (entry.text.notice) notices.push(entry.text.notice);
    }
    if (entry?.audio) found.audioKeys.push(code);
  });
  return found;
}
