// A cue time as typed into the list: "HH:MM:SS,mmm" as SubRip writes it, shorter forms ("1:02.5",
// "62.5") and a comma or a full stop before the fraction.

/** Seconds, or null for a text that is no time. */
export function parseTimeText(text: string): number | null {
  const match = /^\s*(?:(?:(\d+):)?(\d{1,2}):)?(\d+(?:[.,]\d*)?)\s*$/.exec(text);
  if (!match) return null;
  const [, hours, minutes, seconds] = match;
  const value = Number(hours ?? 0) * 3600 + Number(minutes ?? 0) * 60 + Number((seconds as string).replace(",", "."));
  // Minutes and seconds past 59 only when they stand alone.
  if ((hours !== undefined || minutes !== undefined) && Number((seconds as string).replace(",", ".")) >= 60) return null;
  if (hours !== undefined && Number(minutes) >= 60) return null;
  return Number.isFinite(value) ? Math.round(value * 1000) / 1000 : null;
}
