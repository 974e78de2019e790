import type { IncomingMessage } from "node:http";
import { PassThrough } from "node:stream";
import { setImmediate as turn } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { createWorkQueue } from "../queue/workQueue.js";
import { LARGE_BODY_BYTES, nestingExceeds, readBodyBytes } from "./body.js";

const body = (headers: Record<string, string> = {}) => Object.assign(new PassThrough(), { headers, complete: false }) as unknown as IncomingMessage & PassThrough;

describe("body reading", () => {
  it("reads one large body at a time when the queue allows one, and small ones at once", async () => {
    const largeBodies = createWorkQueue(1);
    const limit = 8 * LARGE_BODY_BYTES;
    const first = body();
    const second = body();
    const small = body({ "content-length": "5" });
    const reads = [first, second, small].map((req) => readBodyBytes({ req, limit, largeBodies }));
    second.end(Buffer.alloc(2 * LARGE_BODY_BYTES));
    small.end("small");
    expect((await reads[2])?.toString()).toBe("small");
    for (let n = 0; n < 5; n += 1) await turn();
    expect(second.listenerCount("data")).toBe(0);
    first.end("first");
    expect((await reads[0])?.toString()).toBe("first");
    expect((await reads[1])?.length).toBe(2 * LARGE_BODY_BYTES);
  });

  it("refuses a body past its limit by its declared length without reading it, and while it streams", async () => {
    const declared = body({ "content-length": "11" });
    await expect(readBodyBytes({ req: declared, limit: 10 })).rejects.toMatchObject({ status: 413 });
    expect(declared.listenerCount("data")).toBe(0);
    const streamed = body();
    const read = readBodyBytes({ req: streamed, limit: 10 });
    streamed.write("0123456789x");
    await expect(read).rejects.toMatchObject({ status: 413 });
  });

  it.each([
    ["with a declared length", true],
    ["without a declared length", false],
  ])("reads a body in many chunks byte for byte %s", async (_case, declare) => {
    const bytes = Buffer.from(Array.from({ length: 3 * 65536 + 17 }, (_, i) => (i * 31 + (i >> 8)) & 0xff));
    const req = body(declare ? { "content-length": String(bytes.length) } : {});
    const read = readBodyBytes({ req, limit: bytes.length });
    for (let at = 0; at < bytes.length; at += 65536) req.write(bytes.subarray(at, at + 65536));
    req.end();
    expect((await read).equals(bytes)).toBe(true);
  });

  it("fails a body cut off before its declared length", async () => {
    const req = body({ "content-length": "10" });
    const read = readBodyBytes({ req, limit: 100 });
    req.write("01234");
    req.destroy();
    await expect(read).rejects.toThrow("The request was cut off.");
  });

  it.each([
    ["a list in a list", 1, "[[]]", true],
    ["a list in a list", 2, "[[]]", false],
    ["64 lists", 64, `${"[".repeat(64)}${"]".repeat(64)}`, false],
    ["65 lists", 64, `${"[".repeat(65)}${"]".repeat(65)}`, true],
    ["5,000 objects", 64, `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`, true],
    ["a text", 0, '"text"', false],
  ])("%s nests past %i: %s", (_case, max, json, exceeds) => {
    expect(nestingExceeds(JSON.parse(json), max)).toBe(exceeds);
  });
});
