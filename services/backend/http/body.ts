import type { IncomingMessage } from "node:http";
import { HttpError } from "./httpError.js";

export const DEFAULT_JSON_LIMIT = 1024 * 1024;

/** Reads a whole body, refusing it as soon as it passes the limit. */
export async function readBodyBytes({ req, limit }: { req: IncomingMessage; limit: number }): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Reads a multipart form (bounded, so it may be held whole), text parts as texts and files as bytes. */
export async function readMultipartBody({ req, limit }: { req: IncomingMessage; limit: number }): Promise<Map<string, string | Buffer>> {
  const bytes = await readBodyBytes({ req, limit });
  let form: FormData;
  try {
    form = await new Request("http://form.invalid/", { method: "POST", headers: { "content-type": String(req.headers["content-type"]) }, body: new Uint8Array(bytes) }).formData();
  } catch {
    throw new HttpError(400, "The multipart form could not be read.");
  }
  const parts = new Map<string, string | Buffer>();
  for (const [name, value] of form.entries()) parts.set(name, typeof value === "string" ? value : Buffer.from(await value.arrayBuffer()));
  return parts;
}

/** Reads a JSON body, refusing it as soon as it passes the limit. */
export async function readJsonBody({ req, limit }: { req: IncomingMessage; limit: number }): Promise<unknown> {
  const body = await readBodyBytes({ req, limit });
  const size = body.length;
  if (size === 0) return {};
  const type = String(req.headers["content-type"] ?? "");
  if (type && !/^application\/json\b/i.test(type)) {
    throw new HttpError(415, `Unsupported media type "${type.split(";")[0]}": send application/json.`);
  }
  try {
    return JSON.parse(body.toString("utf8")) as unknown;
  } catch (error) {
    throw new HttpError(400, `JSON parse error: ${(error as Error).message}`);
  }
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `Request body is too large (limit ${limit} bytes).`);
}
