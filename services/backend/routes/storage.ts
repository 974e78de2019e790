import { createReadStream, createWriteStream, rmSync } from "node:fs";
import { mkdir, rename, stat, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { randomUUID } from "node:crypto";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ServerResponse } from "node:http";
import type { PresignedUpload, PresignRequest, UploadReceipt } from "../../../common/backend/projects.js";
import type { ServiceContext } from "../context.js";
import { HttpError, notFound } from "../http/httpError.js";
import { parseRange } from "../http/range.js";
import type { RequestContext, Route } from "../http/router.js";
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

interface UploadRow {
  content_type: string;
  expires_at: number;
  state: "pending" | "receiving" | "stored";
}

/** Counts bytes on their way to disk and stops the stream past the limit. */
function byteLimit(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new HttpError(413, `The file is larger than the upload limit of ${limit} bytes.`));
      else done(null, chunk);
    },
  });
}

export function storageRoutes(context: ServiceContext): { api: Route[]; site: Route[] } {
  const { db, storageDir, secrets, maxUploadBytes } = context;
  const partialDir = join(storageDir, ".partial");
  const objectPath = (objectKey: string): string => join(storageDir, ...objectKey.split("/"));
  const claim = db.prepare("UPDATE uploads SET state = 'receiving' WHERE object_key = ? AND state = 'pending'");
  const release = db.prepare("UPDATE uploads SET state = 'pending' WHERE object_key = ? AND state = 'receiving'");
  const stored = db.prepare("UPDATE uploads SET state = 'stored', size = ? WHERE object_key = ?");
  // Uploads cut off by a stop left a partial file and a claimed address: drop the one, free the other.
  rmSync(partialDir, { recursive: true, force: true });
  db.prepare("UPDATE uploads SET state = 'pending' WHERE state = 'receiving'").run();

  const presign: Route = {
    method: "POST",
    path: "/s3/upload/",
    async handler(ctx) {
      const body = await ctx.json();
      const { file_name: fileName, content_type: contentType, folder }: Required<PresignRequest> = {
        file_name: readString(body, "file_name", { required: true, allowEmpty: false, max: 255 }) as string,
        content_type: (readString(body, "content_type", { required: true, allowEmpty: false, max: 200 }) as string).trim().toLowerCase(),
        folder: readString(body, "folder", { max: 40 }) || "uploads",
      };
      if (!isContentType(contentType)) throw invalidField("content_type", "Must be a media type such as video/mp4.");
      if (!isFolderName(folder)) throw invalidField("folder", "Use lower-case letters, digits, '_' and '-'.");
      const objectKey = newObjectKey({ folder, fileName });
      const expires = Math.floor(Date.now() / 1000) + UPLOAD_LIFETIME_SECONDS;
      db.prepare("INSERT INTO uploads (object_key, user_id, content_type, expires_at, state) VALUES (?, ?, ?, ?, 'pending')").run(
        objectKey,
        ctx.userId,
        contentType,
        expires,
      );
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
    if (claim.run(objectKey).changes === 0) throw new HttpError(403, "This upload address has already been used.");

    const partial = join(partialDir, randomUUID());
    let size = 0;
    try {
      await mkdir(partialDir, { recursive: true });
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(ctx.req, byteLimit(maxUploadBytes), counter, createWriteStream(partial, { flags: "wx" }));
      const target = objectPath(objectKey);
      await mkdir(dirname(target), { recursive: true });
      await rename(partial, target);
      stored.run(size, objectKey);
    } catch (error) {
      release.run(objectKey);
      await unlink(partial).catch(() => undefined);
      if (error instanceof HttpError) throw error;
      if (ctx.req.destroyed || ctx.req.readableAborted) return "handled";
      throw error;
    }
    ctx.res.writeHead(200, { "Content-Type": "application/json" });
    ctx.res.end(JSON.stringify({ key: objectKey, size } satisfies UploadReceipt));
    return "handled";
  }

  async function serve(ctx: RequestContext): Promise<"handled"> {
    const objectKey = ctx.params.key as string;
    if (!isObjectKey(objectKey)) throw notFound();
    const row = db.prepare("SELECT content_type, expires_at, state FROM uploads WHERE object_key = ?").get(objectKey) as UploadRow | undefined;
    if (!row || row.state !== "stored") throw notFound();
    const path = objectPath(objectKey);
    const { size } = await stat(path).catch(() => {
      throw notFound();
    });
    sendFile({ res: ctx.res, path, size, contentType: row.content_type, rangeHeader: ctx.req.headers.range, head: ctx.req.method === "HEAD" });
    return "handled";
  }

  return {
    api: [presign],
    site: [
      { method: "PUT", path: "/storage/*key", auth: false, handler: receive },
      { method: "GET", path: "/files/*key", auth: false, handler: serve },
    ],
  };
}

/** Streams a file, or one byte range of it, so media players can seek. */
export function sendFile({
  res,
  path,
  size,
  contentType,
  rangeHeader,
  head,
}: {
  res: ServerResponse;
  path: string;
  size: number;
  contentType: string;
  rangeHeader: string | undefined;
  head: boolean;
}): void {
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
  const stream = createReadStream(path, { start, end });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
