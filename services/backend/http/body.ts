import { randomUUID } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, unlink } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import type { WorkQueue } from "../queue/workQueue.js";
import { HttpError } from "./httpError.js";
import { formBoundary, multipartParser, unreadableForm } from "./multipartParser.js";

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

/** Whether a body may pass the size above which it waits for one of the places for large bodies. */
const mayBeLarge = ({ req, limit }: BodyReading): boolean => {
  const declared = declaredLength(req);
  return limit > LARGE_BODY_BYTES && !(Number.isFinite(declared) && declared <= LARGE_BODY_BYTES);
};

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
  return mayBeLarge({ req, limit }) && largeBodies ? largeBodies.run(read) : read();
}

/** A file part of a form, written to a file of this machine while it arrived. */
export interface FormFile {
  path: string;
  size: number;
  filename: string;
  contentType?: string;
}

/** A multipart form: text parts as texts, file parts as files (the last of each name wins). */
export interface MultipartForm {
  fields: Map<string, string>;
  files: Map<string, FormFile>;
}

/** Removes the files of a form that nobody moved away. */
export const discardFormFiles = (form: MultipartForm): Promise<unknown> =>
  Promise.all([...form.files.values()].map((file) => unlink(file.path).catch(() => undefined)));

/**
 * Reads a multipart form as it arrives, bounded like any body: text parts kept as texts, file parts
 * streamed to new files in `folder` (so a 25 MB upload is never held whole). The caller removes the
 * files it does not move away (`discardFormFiles`); on any failure they are removed here.
 */
export async function readMultipartForm(reading: BodyReading & { folder: string }): Promise<MultipartForm> {
  const { req, limit, largeBodies, folder } = reading;
  const boundary = formBoundary(String(req.headers["content-type"] ?? ""));
  if (!boundary) throw unreadableForm();
  const declared = declaredLength(req);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  await mkdir(folder, { recursive: true });
  const read = (): Promise<MultipartForm> =>
    new Promise<MultipartForm>((resolve, reject) => {
      const form: MultipartForm = { fields: new Map(), files: new Map() };
      const writing: { file: FormFile; out: WriteStream; done: Promise<void> }[] = [];
      let size = 0;
      let failed = false;
      const parser = multipartParser(boundary, (head) => {
        if (head.filename === undefined) {
          const chunks: Buffer[] = [];
          return { data: (bytes) => void chunks.push(bytes), end: () => void form.fields.set(head.name, Buffer.concat(chunks).toString("utf8")) };
        }
        const file: FormFile = { path: join(folder, randomUUID()), size: 0, filename: head.filename, ...(head.contentType ? { contentType: head.contentType } : {}) };
        const out = createWriteStream(file.path, { flags: "wx" });
        const done = new Promise<void>((finished, broke) => out.once("finish", finished).once("error", broke));
        done.catch(fail);
        writing.push({ file, out, done });
        return {
          data(bytes) {
            file.size += bytes.length;
            // The disk sets the pace: the request waits while the file's stream is full.
            if (!out.write(bytes) && !req.isPaused()) {
              req.pause();
              out.once("drain", () => {
                if (!failed) req.resume();
              });
            }
          },
          end() {
            out.end();
            const earlier = form.files.get(head.name);
            if (earlier) void unlink(earlier.path).catch(() => undefined);
            form.files.set(head.name, file);
          },
        };
      });
      const settle = (outcome: () => void): void => {
        req.off("data", onData).off("end", onEnd).off("error", onError).off("close", onClose);
        outcome();
      };
      const fail = (error: unknown): void => {
        if (failed) return;
        failed = true;
        req.pause();
        settle(() => {
          // A stream still opening its file creates it after a destroy; it goes once the stream has closed.
          const closed = writing.map(({ out }) => (out.closed ? Promise.resolve() : new Promise<void>((gone) => out.once("close", () => gone()).destroy())));
          void Promise.all(closed)
            .then(() => Promise.all(writing.map(({ file }) => unlink(file.path).catch(() => undefined))))
            .finally(() => reject(error));
        });
      };
      const onData = (chunk: Buffer): void => {
        size += chunk.length;
        if (size > limit) return fail(tooLarge(limit));
        try {
          parser.push(chunk);
        } catch (error) {
          fail(error);
        }
      };
      const onEnd = (): void => {
        try {
          parser.end();
        } catch (error) {
          return fail(error);
        }
        // The body is whole; what is left is the files' last writes.
        req.off("close", onClose);
        void Promise.all(writing.map(({ done }) => done)).then(() => {
          if (!failed) settle(() => resolve(form));
        }, fail);
      };
      const onError = (error: Error): void => fail(error);
      const onClose = (): void => {
        if (!req.complete) fail(new Error("The request was cut off."));
      };
      // The folder was made first: the request may have ended or closed meanwhile.
      if (req.readableEnded) fail(unreadableForm());
      else if (req.destroyed) onClose();
      else req.on("data", onData).on("end", onEnd).on("error", onError).on("close", onClose);
    });
  return mayBeLarge(reading) && largeBodies ? largeBodies.run(read) : read();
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
