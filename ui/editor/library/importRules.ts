// What the import decides from the host's probe of a file, and how it tells an import it already has.
import type { MediaIndex } from "../../../common/hostApi";
import type { Result } from "../../../common/result";
import { formatClock } from "../../state/clock";
import type { Source } from "../../state/records";

/** Frames that stop more than this short of the header's duration mean the file was cut short. */
const CUT_SHORT_SECONDS = 0.5;

export type ProbeVerdict =
  | { readable: false; message: string }
  | { readable: true; duration: number; warning: string | null };

export function notMediaMessage(fileName: string): string {
  return `"${fileName}" is not a video or audio file.`;
}

/**
 * A file FFmpeg cannot read, or reads as lasting nothing, is refused; one whose frames stop short of
 * the length its header claims is taken at the length it can really play, with a warning.
 */
export function judgeProbe(fileName: string, probe: Result<MediaIndex>): ProbeVerdict {
  const unreadable = { readable: false as const, message: `"${fileName}" could not be read as video or audio, so it was not imported.` };
  if (!probe.success) return unreadable;
  const { duration, videoEnd } = probe;
  if (typeof videoEnd === "number" && videoEnd + CUT_SHORT_SECONDS < duration) {
    if (videoEnd <= 0) return unreadable;
    return {
      readable: true,
      duration: videoEnd,
      warning: `"${fileName}" ends early: only ${formatClock(videoEnd)} of its ${formatClock(duration)} can be played. The file may be damaged or not fully downloaded.`,
    };
  }
  if (!(duration > 0) && !(typeof videoEnd === "number" && videoEnd > 0)) return unreadable;
  return { readable: true, duration: duration > 0 ? duration : (videoEnd ?? 0), warning: null };
}

/** The library's source of the same file: same name, same size and, when both are known, the same length. */
export function findSameSource(
  sources: Iterable<Source>,
  file: { name: string; size: number; duration: number },
): Source | undefined {
  for (const source of sources) {
    if (source.fileName !== file.name || source.fileSize !== file.size) continue;
    if (source.duration > 0 && file.duration > 0 && Math.abs(source.duration - file.duration) > 0.05) continue;
    return source;
  }
  return undefined;
}

/** "source-<ms>", moved on past ids already taken (imports of a drop can start in the same millisecond). */
export function freeSourceId(now: number, taken: (id: string) => boolean): string {
  for (let time = now; ; time += 1) {
    const id = `source-${time}`;
    if (!taken(id)) return id;
  }
}
