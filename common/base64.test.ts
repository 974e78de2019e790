// The one Base64 codec against Node's own, on buffers of every remainder, parts of odd lengths and a
// buffer far past what one spread call takes. (This Node has no native codec, so the pieces run.)
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64.js";

const seed = Number(process.env.BASE64_SEED ?? Date.now() % 100_000);
console.log(`base64 test seed: ${seed}`);

/** Bytes from a small seeded generator, so a failure can be replayed with BASE64_SEED. */
function bytesOf(length: number, start = seed): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = start >>> 0 || 1;
  for (let i = 0; i < length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

const node = (bytes: Uint8Array, encoding: BufferEncoding = "base64") => Buffer.from(bytes).toString(encoding);

describe("Base64", () => {
  it.each([0, 1, 2, 3, 4, 5, 3 * 0x2000 - 1, 3 * 0x2000, 3 * 0x2000 + 1, 4 * 0x2000 + 2])("encodes and decodes %i bytes as Node does", (length) => {
    const bytes = bytesOf(length);
    const text = encodeBase64(bytes);
    expect(text).toBe(node(bytes));
    expect(encodeBase64(bytes.buffer as ArrayBuffer)).toBe(text);
    expect(encodeBase64(bytes, { alphabet: "base64url" })).toBe(node(bytes, "base64url"));
    expect(Buffer.from(decodeBase64(text))).toEqual(Buffer.from(bytes));
    expect(Buffer.from(decodeBase64(node(bytes, "base64url")))).toEqual(Buffer.from(bytes));
  });

  it("encodes parts of any length as the one buffer they make", () => {
    const whole = bytesOf(100_003);
    const cuts = [0, 1, 2, 7, 7, 50_000, 50_001, 99_999, 100_003];
    const parts = cuts.slice(1).map((end, i) => whole.subarray(cuts[i], end));
    expect(encodeBase64(parts)).toBe(node(whole));
    expect(encodeBase64([])).toBe("");
  });

  it("takes a large buffer in pieces", () => {
    const large = bytesOf(5 * 1024 * 1024 + 1);
    const text = encodeBase64(large);
    expect(text).toBe(node(large));
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(large))).toBe(true);
  });

  it("reads text with line breaks and without padding", () => {
    const bytes = bytesOf(40_000);
    const wrapped = node(bytes).replace(/.{76}/g, "$&\r\n");
    expect(Buffer.from(decodeBase64(wrapped))).toEqual(Buffer.from(bytes));
    expect(Array.from(decodeBase64("AQI"))).toEqual([1, 2]);
  });

  it.each(["*", "A", "AB=C", "AQ==AQ==", "ab+-", "é"])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
