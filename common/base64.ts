// The one Base64 codec of host, page and UI. The engine's own codec where it has one (far faster on
// whole files); else in pieces whose length keeps the padding at the very end, so a large buffer
// never spreads more arguments than a call takes nor needs one binary text of its whole size.

export type Bytes = Uint8Array | ArrayBuffer;

export interface Base64Options {
  /** "base64url" for addresses and tokens: `-` and `_` instead of `+` and `/`, no padding. */
  alphabet?: "base64" | "base64url";
}

interface NativeEncoder {
  toBase64?: (options?: { alphabet?: string; omitPadding?: boolean }) => string;
}
interface NativeDecoder {
  fromBase64?: (text: string, options?: { alphabet?: string }) => Uint8Array<ArrayBuffer>;
}

/** Bytes per piece: a multiple of 3, so every piece but the last encodes without padding. */
const ENCODE_PIECE = 3 * 0x2000;
/** Characters per piece: a multiple of 4, so every piece decodes on its own. */
const DECODE_PIECE = 4 * 0x2000;

function asBytes(data: Bytes): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

function toUrlAlphabet(text: string): string {
  return text.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Base64 of one buffer, or of several read as one (the parts of a stream), without joining them first. */
export function encodeBase64(data: Bytes | readonly Bytes[], { alphabet = "base64" }: Base64Options = {}): string {
  const parts = Array.isArray(data) ? (data as readonly Bytes[]).map(asBytes) : [asBytes(data as Bytes)];
  const standard = parts.length === 1 ? encodeOne(parts[0]!) : encodeParts(parts);
  return alphabet === "base64url" ? toUrlAlphabet(standard) : standard;
}

function encodeOne(bytes: Uint8Array): string {
  const native = (bytes as NativeEncoder).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += ENCODE_PIECE) pieces.push(btoa(binaryText(bytes.subarray(at, at + ENCODE_PIECE))));
  return pieces.join("");
}

/** Parts of any length: up to two bytes of one part are carried into the next piece. */
function encodeParts(parts: readonly Uint8Array[]): string {
  const pieces: string[] = [];
  let carry = new Uint8Array(0);
  for (const part of parts) {
    const joined = carry.length === 0 ? part : concat(carry, part);
    const whole = joined.length - (joined.length % 3);
    if (whole > 0) pieces.push(encodeOne(joined.subarray(0, whole)));
    carry = joined.slice(whole);
  }
  if (carry.length > 0) pieces.push(encodeOne(carry));
  return pieces.join("");
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function binaryText(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

/** The bytes of Base64 text (either alphabet, padded or not); throws on anything that is not Base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as NativeDecoder).fromBase64;
  const url = /[-_]/.test(text);
  if (typeof native === "function") return native(text, { alphabet: url ? "base64url" : "base64" });
  // atob skips ASCII white space; the pieces must not, or they would split a group of four.
  let standard = /[\t\n\f\r ]/.test(text) ? text.replace(/[\t\n\f\r ]/g, "") : text;
  if (url) {
    if (/[+/]/.test(standard)) throw new SyntaxError("Base64 text mixes two alphabets");
    standard = standard.replace(/-/g, "+").replace(/_/g, "/");
  }
  // Padding only at the end: a piece ending in it would otherwise pass on its own.
  const padding = standard.indexOf("=");
  if (padding !== -1 && padding < standard.length - 2) throw new SyntaxError("Base64 text has padding before its end");
  const bytes = new Uint8Array(Math.ceil(standard.length / 4) * 3);
  let length = 0;
  for (let at = 0; at < standard.length; at += DECODE_PIECE) {
    const binary = atob(standard.slice(at, at + DECODE_PIECE));
    for (let i = 0; i < binary.length; i += 1) bytes[length + i] = binary.charCodeAt(i);
    length += binary.length;
  }
  return length === bytes.length ? bytes : bytes.slice(0, length);
}
