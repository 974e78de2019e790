// What a clip card and the edit dialog show for a clip, and what saving the dialog writes.
import { formatClock } from "../../state/clock";
import { isAudioFragment, posterAddressOf } from "../../state/media";
import type { Fragment } from "../../state/records";

export type ClipPicture =
  | { kind: "image"; src: string; playSign: boolean }
  | { kind: "playSign" }
  | { kind: "filmSign" };

export function clipPicture(fragment: Fragment): ClipPicture {
  if (isAudioFragment(fragment)) {
    return fragment.posterPath
      ? { kind: "image", src: posterAddressOf(fragment.posterPath), playSign: true }
      : { kind: "playSign" };
  }
  return fragment.thumbnailUrl ? { kind: "image", src: fragment.thumbnailUrl, playSign: false } : { kind: "filmSign" };
}

/** The card's title: the clip's own, or its place in the list. */
export function clipCardTitle(fragment: Fragment, index: number): string {
  return fragment.title || `Clip ${index + 1}`;
}

/** The edit dialog's title placeholder counts by the clip's stored position, not its list place. */
export function editTitlePlaceholder(fragment: Fragment): string {
  return `Clip ${fragment.position + 1} (${formatClock(fragment.startTime)} - ${formatClock(fragment.endTime)})`;
}

/** A blank title keeps the clip's title; notes are saved trimmed, blank ones as empty. */
export function editedFields(fragment: Fragment, titleText: string, notesText: string): { title: string; notes: string } {
  return { title: titleText.trim() || fragment.title, notes: notesText.trim() };
}

/** Said under an emptied title field, since saving it keeps the clip's title. */
export function keptTitleNote(title: string): string {
  return `A clip needs a title: saving keeps "${title}".`;
}

export type TranscribeButtonState = "busy" | "done" | "failed" | "idle";

/** The transcribe button: busy while the clip is processed or this panel waits for it. */
export function transcribeButton(fragment: Fragment, requested: boolean): { state: TranscribeButtonState; tooltip: string; enabled: boolean } {
  if (fragment.transcriptionStatus === "processing" || requested) return { state: "busy", tooltip: "Transcribing...", enabled: false };
  if (fragment.transcriptionStatus === "completed") return { state: "done", tooltip: "Transcription completed", enabled: true };
  if (fragment.transcriptionStatus === "error") return { state: "failed", tooltip: "Transcription failed - click to retry", enabled: true };
  return { state: "idle", tooltip: "Transcribe fragment", enabled: true };
}

/** The latest report of a clip's transcription, as its card shows it. */
export interface ClipProgress {
  step: string;
  percent: number;
  /** "about 3 min left", once the time left can be estimated. */
  estimate?: string;
}

export function progressLine({ step, percent, estimate }: ClipProgress): string {
  return estimate ? `${step} (${percent}%) · ${estimate}` : `${step} (${percent}%)`;
}

/** What the card says of a clip made with C, which has no file of its own until it is cut. */
export function fileLine(fragment: Fragment, cutPercent: number | undefined): string | null {
  // A trimmed clip's file being cut again shows its progress too.
  if (cutPercent !== undefined) return `Cutting file... (${cutPercent}%)`;
  return fragment.videoFilePath ? null : "No file yet";
}
