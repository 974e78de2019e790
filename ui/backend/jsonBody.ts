// Request bodies as JSON. A body carrying a large text (a whole file as base64) is built as the bytes
// of its JSON at once: Chromium uploads a Blob several times faster than a string, and writing the
// text straight into the bytes skips the copies a 24 MB string would otherwise go through.

/** Texts from this length are written into the bytes directly instead of through JSON.stringify. */
export const LARGE_TEXT_LENGTH = 64 * 1024;

/** Printable ASCII without quote or backslash: JSON writes such a text unchanged, one byte a character. */
const NEEDS_ESCAPING = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

const isLargeText = (value: unknown): value is string => typeof value === "string" && value.length >= LARGE_TEXT_LENGTH;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (prototype === Object.prototype || prototype === null) && !("toJSON" in value);
}

/**
 * The body of a JSON request: the text of `JSON.stringify(value)`, or the same text as UTF-8 bytes in
 * a Blob when a field of the object holds a large text that needs no escaping.
 */
export function jsonBody(value: unknown): string | Blob {
  if (!isPlainObject(value) || !Object.values(value).some(isLargeText)) return JSON.stringify(value);
  const pieces: string[] = ["{"];
  // Three bytes per UTF-16 unit is the most UTF-8 needs; the large texts take one byte a character.
  let room = 2;
  for (const [key, field] of Object.entries(value)) {
    const head = `${pieces.length > 1 ? "," : ""}${JSON.stringify(key)}:`;
    if (isLargeText(field) && !NEEDS_ESCAPING.test(field)) {
      pieces.push(`${head}"`, field, '"');
      room += head.length * 3 + field.length + 2;
      continue;
    }
    // The other fields go through JSON.stringify, so they read exactly as it would write them.
    const text = JSON.stringify(field) as string | undefined;
    if (text === undefined) continue;
    pieces.push(head + text);
    room += (head.length + text.length) * 3;
  }
  pieces.push("}");
  return new Blob([utf8Bytes(pieces, room)], { type: "application/json" });
}

/** The pieces' UTF-8 bytes in one buffer of at least `room` bytes, each encoded straight into its place. */
function utf8Bytes(pieces: string[], room: number): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const bytes = new Uint8Array(room);
  let at = 0;
  for (const piece of pieces) at += encoder.encodeInto(piece, bytes.subarray(at)).written;
  return bytes.subarray(0, at);
}
