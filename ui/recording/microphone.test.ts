import { afterEach, describe, expect, it, vi } from "vitest";
import { openMicrophone } from "./microphone";

afterEach(() => vi.restoreAllMocks());

describe("openMicrophone", () => {
  const stream = {} as MediaStream;
  it.each([
    ["the exact device", 0, []],
    ["the id as a preference", 1, ["Exact mic device not found, trying preferred:"]],
    ["the default microphone", 2, ["Exact mic device not found, trying preferred:", "Preferred mic device not found, trying default:"]],
  ])("opens %s, logging each step it fell back", async (_what, failures, lines) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const asked: MediaStreamConstraints[] = [];
    const getUserMedia = (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      return asked.length <= failures ? Promise.reject(new Error("OverconstrainedError")) : Promise.resolve(stream);
    };
    expect(await openMicrophone(getUserMedia, "gone-mic")).toBe(stream);
    expect(warn.mock.calls.map((call) => call[0])).toEqual(lines);
    const devices = asked.map((c) => (c.audio as MediaTrackConstraints).deviceId);
    expect(devices).toEqual([{ exact: "gone-mic" }, "gone-mic", undefined].slice(0, failures + 1));
    expect((asked[0]!.audio as MediaTrackConstraints).echoCancellation).toBe(true);
  });

  it("fails with the default microphone's failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let n = 0;
    await expect(openMicrophone(() => Promise.reject(new Error(`no ${++n}`)), "x")).rejects.toThrow("no 3");
  });
});
