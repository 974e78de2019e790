// `app.sendFileToBackend`: the backend requests that carry a whole file (a clip's audio for
// transcription, subtitles for translation and speech) are made here from the file on disk, in the
// route's own body, so the page never holds the file nor the text of the body. The audio goes as the
// bytes of a multipart form's part, read a step at a time while it is sent (no base64 on either side).
import { randomBytes } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import { open } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { basename } from "node:path";
import { pipeline } from "node:stream/promises";
import type { BackendAnswer, ServiceAddresses } from "../../common/hostApi.js";
import { CancelledError } from "../../common/result.js";
import { decodeText } from "../../common/textDecoding.js";
import { spanBytes, readWavLayout, wavHeader } from "../speech/wavLayout.js";
import { bodyFrame, FILE_ROUTES, multipartFrame, type FileRequest } from "./backendFileBody.js";

/** Read and sent per step. */
export const READ_STEP_BYTES = 1024 * 1024;
/** Subtitles are read whole; anything larger is not a subtitle file. */
const MAX_TEXT_BYTES = 64 * 1024 * 1024;
/** The answers of these routes are small records; a translation is as long as its subtitles. */
const MAX_ANSWER_BYTES = 128 * 1024 * 1024;
const DESKTOP_SECRET_HEADER = "X-Korvane-Desktop";

async function* fileSteps(handle: FileHandle, position: number, length: number): AsyncGenerator<Buffer> {
  const end = position + length;
  while (position < end) {
    const buffer = Buffer.allocUnsafe(Math.min(READ_STEP_BYTES, end - position));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) throw new Error("The file became shorter while it was sent");
    position += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

interface Body {
  contentType: string;
  length: number;
  parts: () => AsyncGenerator<Buffer>;
}

/** The audio as the form's file part, straight from the file; a span of a WAV as a WAV of its own. */
async function multipartBody(request: FileRequest, handle: FileHandle): Promise<Body> {
  let header: Buffer = Buffer.alloc(0);
  let position = 0;
  let length = (await handle.stat()).size;
  if (request.span) {
    const layout = await readWavLayout(handle);
    ({ position, length } = spanBytes(layout, request.span));
    header = wavHeader(layout, length);
  }
  const boundary = `korvane-${randomBytes(16).toString("hex")}`;
  const { head, tail } = multipartFrame(request.fields, FILE_ROUTES[request.route].field, basename(request.filePath), boundary);
  const headBytes = Buffer.concat([Buffer.from(head), header]);
  const tailBytes = Buffer.from(tail);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length: headBytes.length + length + tailBytes.length,
    async *parts() {
      yield headBytes;
      yield* fileSteps(handle, position, length);
      yield tailBytes;
    },
  };
}

/** The route's JSON body with the subtitles' text as its large field. */
async function textBody(request: FileRequest, handle: FileHandle): Promise<Body> {
  if ((await handle.stat()).size > MAX_TEXT_BYTES) throw new Error("The subtitles file is too large");
  const { head, tail } = bodyFrame(request.fields, FILE_ROUTES[request.route].field);
  const body = Buffer.from(head + JSON.stringify(decodeText(await handle.readFile()).text) + tail);
  return {
    contentType: "application/json",
    length: body.length,
    async *parts() {
      yield body;
    },
  };
}

export interface BackendSendDeps {
  addresses: () => Promise<ServiceAddresses>;
}

/** POSTs the request to the backend's own address and answers its status and body as they came. */
export async function sendFileToBackend(request: FileRequest, signal: AbortSignal, deps: BackendSendDeps): Promise<BackendAnswer> {
  const { backendUrl, desktopSecret } = await deps.addresses();
  const url = new URL(backendUrl.replace(/\/+$/, "") + request.route);
  const handle = await open(request.filePath, "r");
  try {
    const body = FILE_ROUTES[request.route].encoding === "multipart" ? await multipartBody(request, handle) : await textBody(request, handle);
    if (signal.aborted) throw new CancelledError();
    const headers: Record<string, string | number> = { "Content-Type": body.contentType, "Content-Length": body.length };
    if (request.accessToken !== null) headers.Authorization = `Bearer ${request.accessToken}`;
    if (desktopSecret) headers[DESKTOP_SECRET_HEADER] = desktopSecret;
    const plain = url.protocol === "http:";
    // The signal also ends the wait for the answer, once the whole body has gone.
    const outgoing = (plain ? http : https).request(url, { method: "POST", headers, signal });
    const answered = new Promise<BackendAnswer>((resolve, reject) => {
      outgoing.once("response", (response) => {
        const chunks: Buffer[] = [];
        let received = 0;
        response.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (received > MAX_ANSWER_BYTES) response.destroy(new Error("The backend's answer is too large"));
          else chunks.push(chunk);
        });
        response.once("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        response.once("error", reject);
      });
      outgoing.once("error", reject);
    });
    // A backend may answer (a refusal) before the whole body is sent; its answer is what counts.
    const sending = pipeline(body.parts(), outgoing, { signal }).then(
      () => null,
      (error: unknown) => error,
    );
    try {
      return await answered;
    } catch (error) {
      if (signal.aborted) throw new CancelledError();
      throw (await sending) ?? error;
    } finally {
      outgoing.destroy();
      await sending;
    }
  } finally {
    await handle.close();
  }
}
