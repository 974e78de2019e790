/*
 * Pins how a source's two fields become the one address to load, which of them wins, when there is
 * none, and how file paths are escaped so that they read back unchanged.
 */
import { describe, expect, it } from "vitest";
import { source } from "../state/records.testkit";
import { fileAddressOf, sourceMediaAddress } from "./mediaAddress";

describe("media address of a source", () => {
  it.each([
    ["plain path", { filePath: "/media/videos/a.mp4" }, "file:///media/videos/a.mp4"],
    ["spaces and #", { filePath: "/home/u/My Clips/take #2.mp4" }, "file:///home/u/My%20Clips/take%20%232.mp4"],
    ["a ? and % stay in the file name", { filePath: "/v/what?100%.mp4" }, "file:///v/what%3F100%25.mp4"],
    ["blob reference wins over the path", { blobUrl: "blob:file:///abc", filePath: "/v/a.mp4" }, "blob:file:///abc"],
    ["in-memory reference held in the path", { filePath: "blob:file:///xyz" }, "blob:file:///xyz"],
    ["recording without reference", { filePath: "recording:123" }, null],
    ["recording with reference", { filePath: "recording:123", blobUrl: "blob:file:///r" }, "blob:file:///r"],
    ["no path at all", { filePath: "" }, null],
  ])("%s", (_name, fields, expected) => {
    expect(sourceMediaAddress(source("s1", fields))).toBe(expected);
  });

  it("gives no address without a source", () => {
    expect(sourceMediaAddress(null)).toBeNull();
  });

  it("turns Windows paths into file URLs with a readable drive", () => {
    // The first piece, "C:", matches the drive pattern and skips encoding, which would otherwise
    // turn its colon into %3A.
    expect(fileAddressOf("C:\\Users\\Ann Lee\\clip #1.mp4")).toBe("file:///C:/Users/Ann%20Lee/clip%20%231.mp4");
  });

  it("round-trips through the URL parser to the same path", () => {
    const path = "/tmp/a b/c#d/é ü.mp4";
    // `pathname` stays percent-encoded, hence the decoding. An unescaped "#" would cut the path at
    // "/tmp/a b/c" and move the rest into the fragment.
    expect(decodeURIComponent(new URL(fileAddressOf(path)).pathname)).toBe(path);
  });
});
