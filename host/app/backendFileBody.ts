// The JSON body of a backend request whose large field comes from a file, framed so that the file's
// bytes can be streamed into it: the fields, then the large field's value, with the exact length known
// before the first byte is sent. Pure.
import type { BackendFileRoute } from "../../common/hostApi.js";
import type { ParsedArgsOf } from "../../common/operationArgs.js";
import { ArgumentError } from "../api/args.js";

/** How each route carries its file: the audio as base64 text, subtitles as a JSON text. */
export const FILE_ROUTES: { readonly [R in BackendFileRoute]: { field: string; encoding: "base64" | "text" } } = {
  "/transcription/transcribe-audio-async/": { field: "audio_base64", encoding: "base64" },
  "/translation/translate-text/": { field: "srt_content", encoding: "text" },
  "/tts/generate-audio/": { field: "srt_content", encoding: "text" },
};

/** The request as its schema reads it: fields filled in, no token read as null. */
export type FileRequest = ParsedArgsOf<"app.sendFileToBackend">[0];

/** The route's large field comes from the file only; the page may not set it too. */
export function checkFileRequest(request: FileRequest): FileRequest {
  const { field } = FILE_ROUTES[request.route];
  if (Object.hasOwn(request.fields, field)) throw new ArgumentError(`fields.${field} is not a field this request may set`);
  return request;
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
