// What the user is told about a subtitle file that was read with a guess or only in part: the
// encoding guessed for a file without a byte-order mark that is not UTF-8, and the lines the reader
// could not use, by line number.
import type { TextEncodingName } from "../../common/textDecoding";
import type { Notifier } from "../shell/notify";
import { readSrt, type SrtProblem } from "./srt";

export interface ReadNotice {
  /** The file's name, without its folder. */
  file: string;
  /** Set when the encoding was guessed. */
  guessedEncoding?: TextEncodingName;
  problems: SrtProblem[];
}

/** How many problems a notice names before it says how many more there are. */
const NAMED_PROBLEMS = 3;

const fileName = (path: string) => path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);

/** The notice for one file's text as read, or null when it was read whole in a known encoding. */
export function readNotice(path: string, content: string, encoding: { encoding?: TextEncodingName; encodingGuessed?: boolean }): ReadNotice | null {
  const problems = readSrt(content).problems;
  const guessed = encoding.encodingGuessed ? encoding.encoding : undefined;
  if (!guessed && problems.length === 0) return null;
  return { file: fileName(path), ...(guessed && { guessedEncoding: guessed }), problems };
}

/** A problem as a line of text: "Line 4: The timing … cannot be read; the cue is skipped." */
export function problemText({ line, message }: SrtProblem): string {
  return `Line ${line}: ${message}`;
}

/** The first few problems as lines of text, and how many more there are. */
export function namedProblems(problems: readonly SrtProblem[]): string[] {
  const named = problems.slice(0, NAMED_PROBLEMS).map(problemText);
  const more = problems.length - named.length;
  return more > 0 ? [...named, `and ${more} more`] : named;
}

/** The toasts of one notice: at most one for the encoding and one for the problems. */
export function noticeToasts(notice: ReadNotice): { title: string; text: string; error: boolean }[] {
  const toasts = [];
  if (notice.guessedEncoding) {
    toasts.push({
      title: `Subtitles read as ${notice.guessedEncoding}`,
      text: `${notice.file} is not UTF-8 and names no encoding, so it was read as ${notice.guessedEncoding}. Saving it stores it as UTF-8.`,
      error: false,
    });
  }
  if (notice.problems.length > 0) {
    toasts.push({ title: `Not all of ${notice.file} was read as written`, text: namedProblems(notice.problems).join("\n"), error: true });
  }
  return toasts;
}

/** Every notice's toasts, in the order the files were read. */
export function tellReadNotices(notify: Notifier, notices: readonly ReadNotice[]): void {
  for (const toast of notices.flatMap(noticeToasts)) {
    if (toast.error) notify.error(toast.title, toast.text);
    else notify.info(toast.title, toast.text);
  }
}
