/** A failure that ends a request with a given status and JSON body. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;

  constructor(status: number, body: string | Record<string, unknown>) {
    const record = typeof body === "string" ? { detail: body } : body;
    super(typeof record.detail === "string" ? record.detail : `HTTP ${status}`);
    this.status = status;
    this.body = record;
  }
}

export const notFound = (): HttpError => new HttpError(404, "Not found.");

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);
