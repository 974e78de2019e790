// The body of a backend request whose large field comes from a file, framed so that the file's bytes
// can be streamed into it with the exact length known before the first byte is sent: the audio as the
// "audio" part of a multipart form, subtitles as a JSON text among the other fields. Pure.
import type { BackendFileRoute } from "../../common/hostApi.js";
import type { ParsedArgsOf } from "../../common/operationArgs.js";
import { ArgumentError } from "../api/args.js";

/** How each route carries its file: the audio as a form part of its own bytes, subtitles as a JSON text. */
export const FILE_ROUTES: { readonly [R in BackendFileRoute]: { field: string; encoding: "multipart" | "text" } } = {
  "/transcription/transcribe-audio-async/": { field: "audio", encoding: "multipart" },
  "/translation/translate-text/": { field: "srt_content", encoding: "text" },
  "/tts/generate-audio/": { field: "srt_content", encoding: "text" },
};

/** The request as its schema reads it: fields filled in, no token read as null. */
export type FileRequest = ParsedArgsOf<"app.sendFileToBackend">[0];

/** The route's large field comes from the file only; the page may not set it too. */
export function checkFileRequest(request: FileRequest): FileRequest {
  const { field } = FILE_ROUTES[request.route];
  if (Object.hasOwn(request.fields, field)) throw new ArgumentError(`fields.${field} is not a field this request may set`);
  if (request.span && FILE_ROUTES[request.route].encoding !== "multipart") throw new ArgumentError("span is for audio only");
  return request;
}

/** The body around the large field's value: `{...fields,"<field>":` and `}`. */
export function bodyFrame(fields: FileRequest["fields"], field: string): { head: string; tail: string } {
  const others = JSON.stringify(fields).slice(1, -1);
  return { head: `{${others}${others ? "," : ""}${JSON.stringify(field)}:`, tail: "}" };
}

/** A multipart form's text around its one file part, which comes last: the fields, the part's head, then the closing line. */
export function multipartFrame(fields: FileRequest["fields"], field: string, fileName: string, boundary: string): { head: string; tail: string } {
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`);
  const safeName = fileName.replace(/["\r\n\\]/g, "_");
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${safeName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return { head: parts.join("") + fileHead, tail: `\r\n--${boundary}--\r\n` };
}
