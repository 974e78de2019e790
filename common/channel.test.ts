import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, parsePageMessage, resolveUploadRefs, swapLargeBlocks, SIDE_TRANSFER_MIN_BYTES } from "./channel.js";

const join = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
};

describe("channel frames", () => {
  it("carries byte blocks as bytes wherever they sit in the message", () => {
    const message = { t: "req", id: 3, op: "fs.writeBinaryFile", args: ["/a", new Uint8Array([0, 255, 7]), { deep: [new Uint8Array(0)] }] };
    expect(decodeFrame(join(encodeFrame(message)))).toEqual(message);
  });

  it.each([
    ["too short", new Uint8Array([1])],
    ["header past the end", new Uint8Array([200, 0, 0, 0, 123])],
    ["trailing bytes", join([...encodeFrame({ a: 1 }), new Uint8Array([9])])],
  ])("refuses a frame with %s", (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow();
  });

  it("accepts only requests, one-way messages and cancels with sane fields", () => {
    expect(parsePageMessage({ t: "req", id: 1, op: "store.load", args: ["k"] })).toEqual({ t: "req", id: 1, op: "store.load", args: ["k"] });
    expect(parsePageMessage({ t: "cancel", id: 4, op: "ignored" })).toEqual({ t: "cancel", id: 4 });
    for (const bad of [
      null,
      [],
      { t: "req", id: 1.5, op: "x", args: [] },
      { t: "req", id: 1, op: "x", args: {} },
      { t: "evt", op: "x", args: [] },
      { t: "cancel", id: -1 },
      { t: "cancel", id: "1" },
    ]) {
      expect(parsePageMessage(bad)).toBeNull();
    }
  });

  it("swaps only large blocks for references and resolves uploads back", () => {
    const big = new Uint8Array(SIDE_TRANSFER_MIN_BYTES);
    const small = new Uint8Array(10);
    const swapped = swapLargeBlocks({ content: big, small }, () => ({ $down: "t", size: big.byteLength }));
    expect(swapped).toEqual({ content: { $down: "t", size: big.byteLength }, small });
    expect(resolveUploadRefs(["/p", { $up: "tok" }], (token) => token.toUpperCase())).toEqual(["/p", "TOK"]);
  });
});
