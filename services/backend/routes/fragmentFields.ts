import type { FragmentFields } from "../../../common/backend/projects.js";
import { invalidField, readJson, readNumber, readString, type JsonRecord } from "../http/validate.js";

const MB = 1024 * 1024;

const TEXT_FIELDS: Record<string, number> = {
  title: 500,
  notes: 20_000,
  kind: 20,
  url: 4096,
  thumbnail_url: 4096,
  languages_url: 4096,
  status: 40,
  transcription_text: 2 * MB,
  transcription_language: 20,
  transcription_status: 40,
};
/** Clip times are seconds within a recording; a month is more than any source holds. */
const MAX_MEDIA_SECONDS = 30 * 24 * 60 * 60;
const NUMBER_FIELDS: Record<string, { max: number; integer: boolean }> = {
  start_time: { max: MAX_MEDIA_SECONDS, integer: false },
  end_time: { max: MAX_MEDIA_SECONDS, integer: false },
  duration: { max: MAX_MEDIA_SECONDS, integer: false },
  size: { max: Number.MAX_SAFE_INTEGER, integer: true },
};
/** Positions only order a project's clips; reordering gives them 0, 1, 2… */
const MAX_POSITION = 1e9;
/** A fragment body holds its transcription and translations; together they stay within this. */
export const FRAGMENT_BODY_LIMIT = 8 * MB;

export const TRANSCRIPTION_FIELDS = ["transcription_text", "transcription_segments", "transcription_language", "transcription_status"];

/** The fragment fields clients may set, checked for type and size; unknown fields are dropped. */
export function readFragmentFields(body: JsonRecord, only?: readonly string[]): FragmentFields {
  const wanted = (field: string): boolean => (only ? only.includes(field) : true) && body[field] !== undefined;
  const fields: JsonRecord = {};
  for (const [field, max] of Object.entries(TEXT_FIELDS)) {
    if (!wanted(field)) continue;
    fields[field] = field === "thumbnail_url" && body[field] === null ? null : readString(body, field, { max, line: field === "title" });
  }
  for (const [field, { max, integer }] of Object.entries(NUMBER_FIELDS)) {
    if (wanted(field)) fields[field] = readNumber(body, field, { min: 0, max, integer });
  }
  if (wanted("position")) fields.position = readNumber(body, "position", { min: -MAX_POSITION, max: MAX_POSITION });
  if (wanted("transcription_segments")) fields.transcription_segments = readJson(body, "transcription_segments", { kind: "array", maxBytes: 4 * MB });
  if (wanted("translations")) fields.translations = readJson(body, "translations", { kind: "object", maxBytes: 6 * MB });
  if (wanted("voiceover_urls")) {
    const urls = readJson(body, "voiceover_urls", { kind: "object", maxBytes: 256 * 1024 }) as JsonRecord;
    if (Object.values(urls).some((value) => typeof value !== "string")) throw invalidField("voiceover_urls", "Each address must be a text.");
    fields.voiceover_urls = urls;
  }
  if (typeof fields.start_time === "number" && typeof fields.end_time === "number" && fields.end_time < fields.start_time) {
    throw invalidField("end_time", "Must not be before start_time.");
  }
  return fields as FragmentFields;
}
