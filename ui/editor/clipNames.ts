// Names of new clips: "Clip_<n>-<start>-<end>", the times as the marks hold them, and a number no clip
// in the list has yet. A count of the list would repeat a name once clips leave it (deleted, or
// removed after an export) while later ones stay.

export type ClipPrefix = "Clip" | "Trim";

/** Whole minutes, "-", seconds in two digits, and the milliseconds when the mark has any: 65.4 is "1-05.400". */
export function markLabel(seconds: number): string {
  const millis = Math.round(Math.max(0, Number.isFinite(seconds) ? seconds : 0) * 1000);
  const whole = Math.floor(millis / 1000);
  const fraction = millis % 1000;
  const label = `${Math.floor(whole / 60)}-${String(whole % 60).padStart(2, "0")}`;
  return fraction === 0 ? label : `${label}.${String(fraction).padStart(3, "0")}`;
}

/** "Clip_3-1-05-2-10"; a trimmed file's clip says "Trim" instead. */
export function cutTitle(clipNumber: number, start: number, end: number, prefix: ClipPrefix = "Clip"): string {
  return `${prefix}_${clipNumber}-${markLabel(start)}-${markLabel(end)}`;
}

/** One more than the clips in the list, and than every number already used there under this prefix. */
export function nextClipNumber(titles: readonly (string | undefined)[], prefix: ClipPrefix = "Clip"): number {
  const pattern = new RegExp(`^${prefix}_(\\d+)-`);
  let highest = titles.length;
  for (const title of titles) {
    const used = title === undefined ? null : pattern.exec(title);
    if (used) highest = Math.max(highest, Number(used[1]));
  }
  return highest + 1;
}

/**
 * A clip's title once its range moves: a generated name of the old marks follows the new ones,
 * keeping its number; a title the user gave stays.
 */
export function titleForNewRange(title: string, from: { start: number; end: number }, to: { start: number; end: number }): string {
  const generated = /^(Clip|Trim)_(\d+)-/.exec(title);
  if (!generated) return title;
  const prefix = generated[1] as ClipPrefix;
  const clipNumber = Number(generated[2]);
  return title === cutTitle(clipNumber, from.start, from.end, prefix) ? cutTitle(clipNumber, to.start, to.end, prefix) : title;
}
