import { createWriteStream, rmSync } from "node:fs";
import { mkdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { PassThrough, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ServerResponse } from "node:http";
import type { PresignedUpload, PresignRequest, UploadOrigins, UploadReceipt } from "../../../common/backend/projects.js";
import type { ServiceContext } from "../context.js";
import { HttpError, limitReached, notFound } from "../http/httpError.js";
import { parseRange } from "../http/range.js";
import type { RequestContext, Route } from "../http/router.js";
import { minimumRate } from "../http/slowBodies.js";
import type { StoredObject } from "../store/objectStore.js";
import { invalidField, readString } from "../http/validate.js";
import {
  UPLOAD_LIFETIME_SECONDS,
  isContentType,
  isFolderName,
  isObjectKey,
  isValidUploadSignature,
  newObjectKey,
  signUpload,
} from "../store/objectKeys.js";

const quotaReached = (quota: number): HttpError =>
  limitReached(`This account's storage is full (${quota} bytes). Delete projects or clips to free space.`);

export function storageRoutes(context: ServiceContext, { extraUploadOrigins = [] }: { extraUploadOrigins?: readonly string[] } = {}): { api: Route[]; site: Route[] } {
  const { storageDir, secrets, uploads, settings } = context;
  const { maxUploadBytes, storageQuotaBytes } = settings;
  const partialDir = join(storageDir, ".partial");
  // Addresses being written to now, and the bytes each user has on the way; both live only as long as the process.
  const receiving = new Set<string>();
  const incoming = new Map<number, number>();
  // In a team, bytes on their way through other instances are not counted until they are stored.
  const stored = new Map<number, number>();
  const usedBytes = (userId: number): number => (stored.get(userId) ?? 0) + (incoming.get(userId) ?? 0);
  const readStored = async (userId: number): Promise<number> => {
    const bytes = await uploads.storedBytes(userId);
    stored.set(userId, bytes);
    return bytes;
  };
  const addIncoming = (userId: number, bytes: number): void => {
    const total = (incoming.get(userId) ?? 0) + bytes;
    if (total === 0) incoming.delete(userId);
    else incoming.set(userId, total);
  };
  // Uploads cut off by a stop left partial files, and earlier versions marked their addresses claimed.
  rmSync(partialDir, { recursive: true, force: true });

  /** Counts bytes on their way to disk and stops the stream past the upload limit or the user's quota. */
  const sizeLimits = (userId: number, counted: { size: number }): Transform =>
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        counted.size += chunk.length;
        addIncoming(userId, chunk.length);
        if (counted.size > maxUploadBytes) done(new HttpError(413, `The file is larger than the upload limit of ${maxUploadBytes} bytes.`));
        else if (usedBytes(userId) > storageQuotaBytes) done(quotaReached(storageQuotaBytes));
        else done(null, chunk);
      },
    });

  const presign: Route = {
    method: "POST",
    path: "/s3/upload/",
    async handler(ctx) {
      const body = await ctx.json();
      const { file_name: fileName, content_type: contentType, folder }: Required<PresignRequest> = {
        file_name: readString(body, "file_name", { required: true, allowEmpty: false, max: 255, line: true }) as string,
        content_type: (readString(body, "content_type", { required: true, allowEmpty: false, max: 200 }) as string).trim().toLowerCase(),
        folder: readString(body, "folder", { max: 40 }) || "uploads",
      };
      if (!isContentType(contentType)) throw invalidField("content_type", "Must be a media type such as video/mp4.");
      if (!isFolderName(folder)) throw invalidField("folder", "Use lower-case letters, digits, '_' and '-'.");
      await readStored(ctx.userId);
      if (usedBytes(ctx.userId) >= storageQuotaBytes) throw quotaReached(storageQuotaBytes);
      const objectKey = newObjectKey({ folder, fileName });
      const expires = Math.floor(Date.now() / 1000) + UPLOAD_LIFETIME_SECONDS;
      await uploads.createPending({ objectKey, userId: ctx.userId, contentType, expiresAt: expires });
      const signature = signUpload({ key: secrets.uploadKey, objectKey, contentType, expires });
      const query = new URLSearchParams({ expires: String(expires), content_type: contentType, signature });
      return {
        status: 200,
        body: {
          upload_url: `${ctx.publicUrl}/storage/${objectKey}?${query}`,
          file_url: `${ctx.publicUrl}/files/${objectKey}`,
          key: objectKey,
          expires_in: UPLOAD_LIFETIME_SECONDS,
        } satisfies PresignedUpload,
      };
    },
  };

  async function receive(ctx: RequestContext): Promise<"handled"> {
    const objectKey = ctx.params.key as string;
    if (!isObjectKey(objectKey)) throw notFound();
    const expires = Number(ctx.query.get("expires"));
    const signedType = ctx.query.get("content_type") ?? "";
    const valid = isValidUploadSignature({ key: secrets.uploadKey, objectKey, contentType: signedType, expires, given: ctx.query.get("signature") ?? "" });
    if (!valid) throw new HttpError(403, "The upload address signature does not match.");
    if (!(expires * 1000 > Date.now())) throw new HttpError(403, "The upload address has expired.");
    const sentType = String(ctx.req.headers["content-type"] ?? "").trim().toLowerCase();
    if (sentType !== signedType) throw new HttpError(403, `Content-Type "${sentType}" does not match the upload address (expected "${signedType}").`);
    const declared = Number(ctx.req.headers["content-length"] ?? NaN);
    if (Number.isFinite(declared) && declared > maxUploadBytes) {
      throw new HttpError(413, `The file is larger than the upload limit of ${maxUploadBytes} bytes.`);
    }
    const row = await uploads.get(objectKey);
    if (!row) throw new HttpError(403, "The upload address has expired.");
    if (row.state !== "pending" || receiving.has(objectKey)) throw new HttpError(403, "This upload address has already been used.");
    await readStored(row.user_id);
    if (usedBytes(row.user_id) + (Number.isFinite(declared) ? declared : 0) > storageQuotaBytes) throw quotaReached(storageQuotaBytes);

    receiving.add(objectKey);
    const partial = join(partialDir, randomUUID());
    const counted = { size: 0 };
    let marked = false;
    // The request feeds the chain but is not destroyed with it, so a failure can still be answered.
    const source = new PassThrough();
    const cutOff = (): void => {
      if (!ctx.req.complete) source.destroy(new Error("The upload was cut off."));
    };
    ctx.req.once("close", cutOff);
    ctx.req.once("error", cutOff);
    ctx.req.pipe(source);
    try {
      await mkdir(partialDir, { recursive: true });
      const rate = minimumRate({ bytesPerSecond: settings.uploadMinBytesPerSecond, windowMs: settings.uploadRateWindowMs });
      await pipeline(source, rate, sizeLimits(row.user_id, counted), createWriteStream(partial, { flags: "wx" }));
      // The row decides which upload of an address is kept, whichever instance received it.
      if (!(await uploads.markStored(objectKey, counted.size))) throw new HttpError(403, "The upload address has expired.");
      marked = true;
      await uploads.files.keep({ key: objectKey, file: partial, size: counted.size, contentType: signedType });
    } catch (error) {
      // The file goes first, whatever else fails after; the address stays usable.
      ctx.req.unpipe(source);
      await unlink(partial).catch(() => undefined);
      if (marked) await uploads.reopen(objectKey).catch((reopenError: unknown) => context.log(`Could not reopen the upload ${objectKey}: ${(reopenError as Error).message}`));
      throw error;
    } finally {
      ctx.req.off("close", cutOff);
      ctx.req.off("error", cutOff);
      receiving.delete(objectKey);
      addIncoming(row.user_id, -counted.size);
    }
    ctx.res.writeHead(200, { "Content-Type": "application/json" });
    ctx.res.end(JSON.stringify({ key: objectKey, size: counted.size } satisfies UploadReceipt));
    return "handled";
  }

  async function serve(ctx: RequestContext): Promise<"handled"> {
    const objectKey = ctx.params.key as string;
    if (!isObjectKey(objectKey)) throw notFound();
    const row = await uploads.get(objectKey);
    if (!row || row.state !== "stored") throw notFound();
    const object = await uploads.files.open(objectKey);
    if (!object) throw notFound();
    await sendFile({ res: ctx.res, object, contentType: row.content_type, rangeHeader: ctx.req.headers.range, head: ctx.req.method === "HEAD" });
    return "handled";
  }

  // The desktop host checks every upload address against these before it sends a file.
  const uploadOrigins: Route = {
    method: "GET",
    path: "/s3/upload-origins/",
    auth: false,
    handler: (ctx) => ({ status: 200, body: { origins: [new URL(ctx.publicUrl).origin, ...extraUploadOrigins] } satisfies UploadOrigins }),
  };

  return {
    api: [presign, uploadOrigins],
    site: [
      { method: "PUT", path: "/storage/*key", auth: false, body: "stream", handler: receive },
      { method: "GET", path: "/files/*key", auth: false, handler: serve },
    ],
  };
}

/** Streams a stored file, or one byte range of it, so media players can seek. */
export async function sendFile({
  res,
  object,
  contentType,
  rangeHeader,
  head,
}: {
  res: ServerResponse;
  object: StoredObject;
  contentType: string;
  rangeHeader: string | undefined;
  head: boolean;
}): Promise<void> {
  const { size } = object;
  const range = parseRange(rangeHeader, size);
  const common = { "Content-Type": contentType, "Accept-Ranges": "bytes", "Cache-Control": "private, max-age=3600", "X-Content-Type-Options": "nosniff",
    // Uploaded bytes are users' content: never let them run as a page of this origin.
    "Content-Security-Policy": "sandbox",
  };
  if (range.kind === "unsatisfiable") {
    res.writeHead(416, { ...common, "Content-Range": `bytes */${size}` });
    res.end();
    return;
  }
  const [start, end] = range.kind === "part" ? [range.start, range.end] : [0, size - 1];
  res.writeHead(range.kind === "part" ? 206 : 200, {
    ...common,
    "Content-Length": String(Math.max(0, end - start + 1)),
    ...(range.kind === "part" ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (head || size === 0) {
    res.end();
    return;
  }
  const stream = await object.read({ start, end }).catch((error: unknown) => {
    res.destroy();
    throw error;
  });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
