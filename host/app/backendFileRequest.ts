// `app.sendFileToBackend`: the backend requests that carry a whole file (a clip's audio for
// transcription, subtitles for translation and speech) are made here from the file on disk, in the
// route's own JSON body, so the page never holds the file nor the text of the body. The audio is read
// and encoded to base64 a step at a time while it is sent.
import type { FileHandle } from "node:fs/promises";
import { open } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { pipeline } from "node:stream/promises";
import type { BackendAnswer, ServiceAddresses } from "../../common/hostApi.js";
import { CancelledError } from "../../common/result.js";
import { decodeText } from "../../common/textDecoding.js";
import { base64Length, bodyFrame, FILE_ROUTES, type FileRequest } from "./backendFileBody.js";

/** Read and encoded per step; a multiple of 3, so each step's base64 needs no padding. */
export const READ_STEP_BYTES = 3 * 1024 * 1024;
/** Subtitles are read whole; anything larger is not a subtitle file. */
const MAX_TEXT_BYTES = 64 * 1024 * 1024;
/** The answers of these routes are small records; a translation is as long as its subtitles. */
const MAX_ANSWER_BYTES = 128 * 1024 * 1024;
const DESKTOP_SECRET_HEADER = "X-Korvane-Desktop";

async function* base64Steps(handle: FileHandle, size: number): AsyncGenerator<Buffer> {
  const buffer = Buffer.allocUnsafe(READ_STEP_BYTES);
  let position = 0;
  let carry = 0;
  while (position < size) {
    const { bytesRead } = await handle.read(buffer, carry, Math.min(READ_STEP_BYTES - carry, size - position), position);
    if (bytesRead === 0) throw new Error("The file became shorter while it was sent");
    position += bytesRead;
    const filled = carry + bytesRead;
    const whole = position === size ? filled : filled - (filled % 3);
    yield Buffer.from(buffer.subarray(0, whole).toString("base64"), "latin1");
    buffer.copy(buffer, 0, whole, filled);
    carry = filled - whole;
  }
}

/** The body's parts in order, and its exact length. */
async function bodyOf(request: FileRequest, handle: FileHandle): Promise<{ length: number; parts: () => AsyncGenerator<Buffer> }> {
  const { field, encoding } = FILE_ROUTES[request.route];
  const { head, tail } = bodyFrame(request.fields, field);
  const headBytes = Buffer.from(head);
  const tailBytes = Buffer.from(tail);
  const size = (await handle.stat()).size;
  if (encoding === "text") {
    if (size > MAX_TEXT_BYTES) throw new Error("The subtitles file is too large");
    const value = Buffer.from(JSON.stringify(decodeText(await handle.readFile()).text));
    return {
      length: headBytes.length + value.length + tailBytes.length,
      async *parts() {
        yield Buffer.concat([headBytes, value, tailBytes]);
      },
    };
  }
  const quote = Buffer.from('"');
  return {
    length: headBytes.length + base64Length(size) + 2 + tailBytes.length,
    async *parts() {
      yield Buffer.concat([headBytes, quote]);
      yield* base64Steps(handle, size);
      yield Buffer.concat([quote, tailBytes]);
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
    const body = await bodyOf(request, handle);
    if (signal.aborted) throw new CancelledError();
    const headers: Record<string, string | number> = { "Content-Type": "application/json", "Content-Length": body.length };
    if (request.accessToken !== null) headers.Authorization = `Bearer ${request.accessToken}`;
    if (desktopSecret) headers[DESKTOP_SECRET_HEADER] = desktopSecret;
    const plain = url.protocol === "http:";
    const outgoing = (plain ? http : https).request(url, { method: "POST", headers });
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
