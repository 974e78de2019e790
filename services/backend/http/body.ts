import type { IncomingMessage } from "node:http";
import { HttpError } from "./httpError.js";

export const DEFAULT_JSON_LIMIT = 1024 * 1024;

/** Reads a JSON body, refusing it as soon as it passes the limit. */
export async function readJsonBody({ req, limit }: { req: IncomingMessage; limit: number }): Promise<unknown> {
  const declared = Number(req.headers["content-length"] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  if (size === 0) return {};
  const type = String(req.headers["content-type"] ?? "");
  if (type && !/^application\/json\b/i.test(type)) {
    throw new HttpError(415, `Unsupported media type "${type.split(";")[0]}": send application/json.`);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
  } catch (error) {
    throw new HttpError(400, `JSON parse error: ${(error as Error).message}`);
  }
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `Request body is too large (limit ${limit} bytes).`);
}
