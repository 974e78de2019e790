// The result record most host operations answer: failures travel as data, not as thrown errors.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Ok<T extends object = {}> = { success: true } & T;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Fail<T extends object = {}> = { success: false; error: string } & T;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Result<T extends object = {}, F extends object = {}> = Ok<T> | Fail<F>;

/** The error's own message, or the operation's fallback text when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

export function fail(error: unknown, fallback: string): Fail {
  return { success: false, error: errorText(error, fallback) };
}

/** The error text of a call that was cancelled. */
export const CANCELLED = "Cancelled";

/** Thrown by work that stopped because its call was cancelled. */
export class CancelledError extends Error {
  override name = "CancelledError";
  constructor() {
    super(CANCELLED);
  }
}
