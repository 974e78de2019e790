// The clip editor's time text: mm:ss, with hh: in front from one hour on; fractions are cut off.

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds)) return "00:00";
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  const clock = `${twoDigits(minutes)}:${twoDigits(secs)}`;
  return hours > 0 ? `${twoDigits(hours)}:${clock}` : clock;
}
