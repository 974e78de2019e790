// The texts and choices of the export dialog that follow from its state.

/** "Export 1 Clip", "Export 3 Clips". */
export function exportButtonText(count: number): string {
  return `Export ${count} Clip${count === 1 ? "" : "s"}`;
}

export function selectClipsTitle(chosen: number, total: number): string {
  return `Select Clips (${chosen}/${total})`;
}

/** Unchoosing takes a clip out; choosing it again puts it last, which is the export's order. */
export function toggleChosen(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((other) => other !== id) : [...chosen, id];
}

export function durationText(seconds: number): string {
  return `${(Number.isFinite(seconds) ? seconds : 0).toFixed(1)}s`;
}

/** Said on a clip made with C: it has no file to upload, so the export passes it by. */
export const NO_FILE_SKIPPED = "no file, skipped";

/** The clips the export can upload: those with a file of their own, in their order. */
export function exportableIds(clips: readonly { id: string; videoFilePath?: string | undefined }[]): string[] {
  return clips.filter((clip) => Boolean(clip.videoFilePath)).map((clip) => clip.id);
}
