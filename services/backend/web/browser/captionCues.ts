// The cues a clip's captions are drawn from: a transcription's or a translation's timed segments, read
// as untrusted JSON. Pure, so the page script and its tests share it.

export interface CaptionCue {
  start: number;
  end: number;
  text: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object";
const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The segments that make a cue (times in seconds, end after start, some text), in time order. */
export function captionCues(segments: unknown): CaptionCue[] {
  if (!Array.isArray(segments)) return [];
  const cues: CaptionCue[] = [];
  for (const segment of segments) {
    if (!isObject(segment) || !isTime(segment.start) || !isTime(segment.end) || typeof segment.text !== "string") continue;
    const text = segment.text.trim();
    if (segment.end > segment.start && text !== "") cues.push({ start: segment.start, end: segment.end, text });
  }
  return cues.sort((a, b) => a.start - b.start || a.end - b.end);
}

/** The segments of a clip's text in a language: "" is its transcription, else a translation's code. */
export function segmentsOf(fragment: object, language: string): unknown {
  const record = fragment as Record<string, unknown>;
  if (language === "") return record.transcription_segments;
  const entry = isObject(record.translations) ? record.translations[language] : undefined;
  return isObject(entry) ? entry.segments : undefined;
}
