// The JSON body of a backend request whose large field comes from a file, framed so that the file's
// bytes can be streamed into it: the fields, then the large field's value, with the exact length known
// before the first byte is sent. Pure.
import type { BackendFileRequest, BackendFileRoute } from "../../common/hostApi.js";
import { ArgumentError, optionalString, requireOneOf, requireRecord, requireString } from "../api/args.js";

/** How each route carries its file: the audio as base64 text, subtitles as a JSON text. */
export const FILE_ROUTES: { readonly [R in BackendFileRoute]: { field: string; encoding: "base64" | "text" } } = {
  "/transcription/transcribe-audio-async/": { field: "audio_base64", encoding: "base64" },
  "/translation/translate-text/": { field: "srt_content", encoding: "text" },
  "/tts/generate-audio/": { field: "srt_content", encoding: "text" },
};

const FIELD_NAME = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_FIELDS = 32;
const MAX_FIELD_TEXT = 4096;
/** A bearer token is one header line. */
const TOKEN = /^[\x21-\x7e]{1,4096}$/;

export interface FileRequest {
  route: BackendFileRoute;
  filePath: string;
  fields: Record<string, string | number | boolean>;
  accessToken: string | null;
}

export function parseFileRequest(value: unknown): FileRequest {
  const args = requireRecord(value, "request") as Partial<Record<keyof BackendFileRequest, unknown>>;
  const route = requireOneOf(args.route, "route", Object.keys(FILE_ROUTES) as BackendFileRoute[]);
  const filePath = requireString(args.filePath, "filePath");
  const fields: Record<string, string | number | boolean> = {};
  const given = args.fields === undefined ? {} : requireRecord(args.fields, "fields");
  const entries = Object.entries(given);
  if (entries.length > MAX_FIELDS) throw new ArgumentError(`fields may hold at most ${MAX_FIELDS} entries`);
  for (const [name, item] of entries) {
    if (!FIELD_NAME.test(name) || name === FILE_ROUTES[route].field) throw new ArgumentError(`fields.${name} is not a field this request may set`);
    const fine =
      (typeof item === "string" && item.length <= MAX_FIELD_TEXT) ||
      (typeof item === "number" && Number.isFinite(item)) ||
      typeof item === "boolean";
    if (!fine) throw new ArgumentError(`fields.${name} must be a short text, a number or true or false`);
    fields[name] = item as string | number | boolean;
  }
  const accessToken = optionalString(args.accessToken, "accessToken") ?? null;
  if (accessToken !== null && !TOKEN.test(accessToken)) throw new ArgumentError("accessToken is not a token");
  return { route, filePath, fields, accessToken };
}

/** Base64 text of `byteCount` bytes has this many characters (with padding). */
export function base64Length(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

/** The body around the large field's value: `{...fields,"<field>":` and `}`. */
export function bodyFrame(fields: FileRequest["fields"], field: string): { head: string; tail: string } {
  const others = JSON.stringify(fields).slice(1, -1);
  return { head: `{${others}${others ? "," : ""}${JSON.stringify(field)}:`, tail: "}" };
}
