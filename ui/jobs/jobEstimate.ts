// How long a job has left, from how fast the same kind of work on the same engine went on this
// machine before: speeds are seconds of media per second of work, kept per kind and engine.

/** What a job measures its speed by: the engine doing the work and how much media it works through. */
export interface JobMeasure {
  engine: string;
  /** Seconds of media the whole job works through. */
  mediaSeconds: number;
}

/** Seconds of media per second of work, by `speedKey`. */
export type SpeedTable = Readonly<Record<string, number>>;

export function speedKey(kind: string, engine: string): string {
  return `${kind}:${engine}`;
}

/** The weight of the newest run: speeds follow the machine as it changes without jumping on one odd run. */
const NEWEST_WEIGHT = 0.5;

const usable = (value: number) => Number.isFinite(value) && value > 0;

/** The table after a run of `mediaSeconds` finished in `workSeconds`; a run of nothing measurable changes nothing. */
export function recordSpeed(table: SpeedTable, key: string, mediaSeconds: number, workSeconds: number): SpeedTable {
  if (!usable(mediaSeconds) || !usable(workSeconds)) return table;
  const measured = mediaSeconds / workSeconds;
  const before = table[key];
  const speed = before !== undefined && usable(before) ? before * (1 - NEWEST_WEIGHT) + measured * NEWEST_WEIGHT : measured;
  return { ...table, [key]: speed };
}

/** Seconds left for a job `fraction` done; null until a speed has been measured for its kind and engine. */
export function secondsLeft(table: SpeedTable, key: string, mediaSeconds: number, fraction: number): number | null {
  const speed = table[key];
  if (speed === undefined || !usable(speed) || !usable(mediaSeconds)) return null;
  const left = Math.min(1, Math.max(0, 1 - fraction));
  return (mediaSeconds * left) / speed;
}

/** "about 3 min left"; under a minute still counts as one. */
export function estimateText(seconds: number): string {
  return `about ${Math.max(1, Math.ceil(seconds / 60))} min left`;
}

/** A job's "about N min left", or nothing while its kind and engine have not been measured. */
export function jobEstimateText(job: { kind: string; measure?: JobMeasure | undefined; progress: { fraction: number } }, table: SpeedTable): string | undefined {
  if (!job.measure) return undefined;
  const left = secondsLeft(table, speedKey(job.kind, job.measure.engine), job.measure.mediaSeconds, job.progress.fraction);
  return left === null ? undefined : estimateText(left);
}

/** A stored table as read back: only entries that are positive numbers survive. */
export function parseSpeedTable(text: string | null): SpeedTable {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, number] => typeof entry[1] === "number" && usable(entry[1])));
  } catch {
    return {};
  }
}
