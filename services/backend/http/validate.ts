/*
 * Turns untrusted JSON bodies and id texts into typed values, or throws an `HttpError` that the
 * client can show. The body readers share one notion of absence: a missing or null field gives
 * undefined, unless the reader was told that it is required. A field that is present but wrong
 * throws through `invalidField`, and the first failed check ends the reading. No reader changes
 * the body or converts a field to another type.
 */
import type { JsonRecord } from "../../../common/backend/projects.js";
import { HttpError } from "./httpError.js";

export type { JsonRecord };

/** A 400 with both the per-field list and a readable `detail`, since clients show either. */
export function invalidField(field: string, message: string): HttpError {
  return new HttpError(400, { detail: `${field}: ${message}`, [field]: [message] });
}

/**
 * `typeof` answers "object" for null and for arrays too, so both are ruled out separately.
 */
export function asRecord(value: unknown): JsonRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new HttpError(400, "Expected a JSON object.");
  }
  return value as JsonRecord;
}

/**
 * Whether a one-line text (an e-mail, a name, a title) holds control characters, or the
 * bidirectional overrides and isolates that make a name read as another.
 */
export function hasUnsafeCharacters(text: string): boolean {
  // Going by UTF-16 units is enough, because the ranges tested lie below the surrogates. Tabs and
  // line breaks fall in the first range and are refused as well.
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f) || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069)) return true;
  }
  return false;
}

/**
 * Only undefined and null count as absent; an empty text, 0 and false are present and go on to the
 * type checks.
 */
const has = (body: JsonRecord, field: string): boolean => body[field] !== undefined && body[field] !== null;

/**
 * The text comes back exactly as sent, not trimmed, even though the blank check looks at a trimmed
 * copy. `max` counts UTF-16 units, so an emoji outside the basic plane counts as two.
 */
export function readString(
  body: JsonRecord,
  field: string,
  {
    required = false,
    max,
    allowEmpty = true,
    pattern,
    line = false,
  }: { required?: boolean; max: number; allowEmpty?: boolean; pattern?: RegExp; line?: boolean },
): string | undefined {
  if (!has(body, field)) {
    if (required) throw invalidField(field, "This field is required.");
    return undefined;
  }
  const value = body[field];
  if (typeof value !== "string") throw invalidField(field, "Must be a text.");
  if (!allowEmpty && value.trim() === "") throw invalidField(field, "This field may not be blank.");
  if (value.length > max) throw invalidField(field, `Ensure this field has no more than ${max} characters.`);
  // An empty text skips the pattern: whether it is acceptable is decided by `allowEmpty` alone.
  if (pattern && value !== "" && !pattern.test(value)) throw invalidField(field, "Has an invalid format.");
  if (line && hasUnsafeCharacters(value)) throw invalidField(field, "May not contain control characters or direction overrides.");
  return value;
}

export function readNumber(
  body: JsonRecord,
  field: string,
  { required = false, min, max, integer = false }: { required?: boolean; min?: number; max?: number; integer?: boolean } = {},
): number | undefined {
  if (!has(body, field)) {
    if (required) throw invalidField(field, "This field is required.");
    return undefined;
  }
  const value = body[field];
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalidField(field, "Must be a number.");
  if (integer && !Number.isInteger(value)) throw invalidField(field, "Must be a whole number.");
  // 9007199254740992 (2 ** 53) passes `isInteger` but is refused here, because neighbouring whole
  // numbers can no longer be told apart from it.
  if (integer && !Number.isSafeInteger(value)) throw invalidField(field, "Is too large.");
  if (min !== undefined && value < min) throw invalidField(field, `Must be at least ${min}.`);
  if (max !== undefined && value > max) throw invalidField(field, `Must be at most ${max}.`);
  return value;
}

/**
 * There is no `required` option, so a caller that needs the field must handle undefined itself.
 */
export function readEnum<T extends string>(body: JsonRecord, field: string, values: readonly T[]): T | undefined {
  if (!has(body, field)) return undefined;
  const value = body[field];
  if (typeof value !== "string" || !(values as readonly string[]).includes(value)) {
    throw invalidField(field, `Must be one of: ${values.join(", ")}.`);
  }
  return value as T;
}

/** A nested JSON value of the given shape, bounded in its serialised size. */
export function readJson(
  body: JsonRecord,
  field: string,
  { kind, maxBytes }: { kind: "array" | "object"; maxBytes: number },
): unknown[] | JsonRecord | undefined {
  if (!has(body, field)) return undefined;
  const value = body[field];
  const isArray = Array.isArray(value);
  // Reads as: for "array", refuse what is not an array; for "object", refuse arrays and anything
  // that is not an object. Null cannot get this far, as `has` treats it as absent.
  if (kind === "array" ? !isArray : isArray || typeof value !== "object") {
    throw invalidField(field, kind === "array" ? "Must be a list." : "Must be an object.");
  }
  // Measures UTF-8 bytes of the value serialised again, so spacing in the sent JSON does not
  // count. The text "é" takes four bytes: two quotes and two for the letter.
  if (Buffer.byteLength(JSON.stringify(value)) > maxBytes) {
    throw invalidField(field, `Must be at most ${maxBytes} bytes of JSON.`);
  }
  return value as unknown[] | JsonRecord;
}

/** A positive whole-number id from a path or query parameter. */
export function parseId(text: string | null | undefined, what = "id"): number {
  // At most 15 digits keeps the largest id, 999999999999999, below 2 ** 53, so `Number` is exact.
  // "0", "007" and "-1" answer 404, like an id that does not exist.
  if (!text || !/^[1-9][0-9]{0,14}$/.test(text)) throw new HttpError(404, `Not found: invalid ${what}.`);
  return Number(text);
}
