/** A failure that ends a request with a given status and JSON body. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(status: number, body: string | Record<string, unknown>, headers: Record<string, string> = {}) {
    const record = typeof body === "string" ? { detail: body } : body;
    super(typeof record.detail === "string" ? record.detail : `HTTP ${status}`);
    this.status = status;
    this.body = record;
    this.headers = headers;
  }
}

export const notFound = (): HttpError => new HttpError(404, "Not found.");

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);

/** A full disk, as SQLite, PostgreSQL (disk_full) and the file system report it. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "53100" || code === "ENOSPC" || code === "EDQUOT";
}

export const storageFull = (): HttpError => new HttpError(507, { detail: "The server has run out of storage space. Try again later.", code: "storage_full" });

/** A per-account limit: how many rows, or how many stored bytes. */
export const limitReached = (detail: string): HttpError => new HttpError(403, { detail, code: "limit_reached" });
