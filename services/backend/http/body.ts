import type { IncomingMessage } from "node:http";
import type { WorkQueue } from "../queue/workQueue.js";
import { HttpError } from "./httpError.js";

/** Enough for every small request (sign-in, titles, settings); routes that take more say so. */
export const DEFAULT_JSON_LIMIT = 64 * 1024;
/** Bodies above this wait for one of the few places for large bodies, so memory stays bounded. */
export const LARGE_BODY_BYTES = 1024 * 1024;
/** No request of this service nests deeper; deeper values cannot be serialised again safely. */
export const MAX_JSON_DEPTH = 64;

export interface BodyReading {
  req: IncomingMessage;
  limit: number;
  /** Where bodies that may be large wait their turn. */
  largeBodies?: WorkQueue;
}

const declaredLength = (req: IncomingMessage): number => Number(req.headers["content-length"] ?? NaN);

/** Reads a whole body, refusing it by its declared length before reading and as soon as it passes the limit. */
export async function readBodyBytes({ req, limit, largeBodies }: BodyReading): Promise<Buffer> {
  const declared = declaredLength(req);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  // Read by events, not by iteration: leaving an iteration early would destroy the request, and the
  // refusal could not be answered.
  const read = (): Promise<Buffer> =>
    new Promise<Buffer>((resolve, reject) => {
      // With a declared length (already within the limit) the bytes go straight into one buffer of
      // that size, so a 24 MB body is not copied a second time at its end. Node ends it at that length.
      const whole = Number.isFinite(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : null;
      const chunks: Buffer[] = [];
      let size = 0;
      const settle = (outcome: () => void): void => {
        req.off("data", onData).off("end", onEnd).off("error", onError).off("close", onClose);
        outcome();
      };
      const onData = (chunk: Buffer): void => {
        if (whole && size + chunk.length <= whole.length) chunk.copy(whole, size);
        else if (!whole) chunks.push(chunk);
        size += chunk.length;
        if (size > limit || (whole && size > whole.length)) {
          req.pause();
          settle(() => reject(tooLarge(limit)));
        }
      };
      const onEnd = (): void => settle(() => resolve(whole ? whole.subarray(0, size) : Buffer.concat(chunks)));
      const onError = (error: Error): void => settle(() => reject(error));
      const onClose = (): void => {
        if (!req.complete) settle(() => reject(new Error("The request was cut off.")));
      };
      if (req.readableEnded) resolve(Buffer.alloc(0));
      else req.on("data", onData).on("end", onEnd).on("error", onError).on("close", onClose);
    });
  const mayBeLarge = limit > LARGE_BODY_BYTES && !(Number.isFinite(declared) && declared <= LARGE_BODY_BYTES);
  return mayBeLarge && largeBodies ? largeBodies.run(read) : read();
}

/** Reads a multipart form (bounded, so it may be held whole), text parts as texts and files as bytes. */
export async function readMultipartBody(reading: BodyReading): Promise<Map<string, string | Buffer>> {
  const bytes = await readBodyBytes(reading);
  let form: FormData;
  try {
    form = await new Request("http://form.invalid/", { method: "POST", headers: { "content-type": String(reading.req.headers["content-type"]) }, body: new Uint8Array(bytes) }).formData();
  } catch {
    throw new HttpError(400, "The multipart form could not be read.");
  }
  const parts = new Map<string, string | Buffer>();
  for (const [name, value] of form.entries()) parts.set(name, typeof value === "string" ? value : Buffer.from(await value.arrayBuffer()));
  return parts;
}

/** Reads a JSON body, refusing it as soon as it passes the limit, and values nested too deeply. */
export async function readJsonBody(reading: BodyReading): Promise<unknown> {
  const type = String(reading.req.headers["content-type"] ?? "");
  const body = await readBodyBytes(reading);
  if (body.length === 0) return {};
  if (type && !/^application\/json\b/i.test(type)) {
    throw new HttpError(415, `Unsupported media type "${type.split(";")[0]}": send application/json.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8")) as unknown;
  } catch (error) {
    throw new HttpError(400, `JSON parse error: ${(error as Error).message}`);
  }
  if (nestingExceeds(value, MAX_JSON_DEPTH)) throw new HttpError(400, `JSON is nested more than ${MAX_JSON_DEPTH} levels deep.`);
  return value;
}

/** Whether lists and objects nest deeper than `max`; walked without recursion, so any depth is safe. */
export function nestingExceeds(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== "object") continue;
    if (depth + 1 > max) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `Request body is too large (limit ${limit} bytes).`);
}
