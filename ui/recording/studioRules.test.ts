import { describe, expect, it } from "vitest";
import type { CaptureSourceEntry } from "./recordingTypes";
import { audioLevel, defaultMicrophone, defaultSource, deviceLabel, formatElapsed, orderSources, positionLabel, webcamRect } from "./studioRules";

const source = (id: string, name: string): CaptureSourceEntry => ({ id, name, thumbnail: "", type: id.startsWith("screen") ? "screen" : "window" });

describe("studio rules", () => {
  it("lists displays before windows, each by name", () => {
    const sources = [source("window:2:0", "album"), source("screen:1:0", "Screen 2"), source("window:3:0", "Zebra"), source("window:4:0", "Äpfel"), source("screen:0:0", "Screen 1")];
    expect(orderSources(sources, "de").map((s) => s.name)).toEqual(["Screen 1", "Screen 2", "album", "Äpfel", "Zebra"]);
  });

  it("chooses the first display, else the first source; the default microphone, else the first", () => {
    expect(defaultSource([source("window:1:0", "A"), source("screen:0:0", "Screen 1")])?.id).toBe("screen:0:0");
    expect(defaultSource([source("window:1:0", "A")])?.id).toBe("window:1:0");
    expect(defaultSource([])).toBeNull();
    const mics = [
      { deviceId: "out", label: "", kind: "audiooutput" as const },
      { deviceId: "abc", label: "USB", kind: "audioinput" as const },
      { deviceId: "default", label: "Default", kind: "audioinput" as const },
    ];
    expect(defaultMicrophone(mics)?.deviceId).toBe("default");
    expect(defaultMicrophone(mics.slice(0, 2))?.deviceId).toBe("abc");
    expect(defaultMicrophone(mics.slice(0, 1))).toBeNull();
  });

  it.each([
    [0, "00:00:00"],
    [59.9, "00:00:59"],
    [65, "00:01:05"],
    [3725, "01:02:05"],
    [Number.NaN, "00:00:00"],
  ])("shows %s s as %s", (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  it("names unnamed devices and corners", () => {
    expect(deviceLabel("", "0123456789abcdef", "Microphone")).toBe("Microphone (01234567)");
    expect(deviceLabel("Built-in", "x", "Camera")).toBe("Built-in");
    expect(positionLabel("bottom-right")).toBe("bottom right");
  });

  it("measures silence as 0 and a full-scale square wave as 100", () => {
    expect(audioLevel(new Uint8Array(128).fill(128))).toBe(0);
    expect(audioLevel(Uint8Array.from({ length: 128 }, (_, i) => (i % 2 ? 0 : 255)))).toBe(100);
    // A quiet tone: RMS of ±0.05 is 0.05, 400 × 0.05 = 20.
    expect(audioLevel(Uint8Array.from({ length: 128 }, (_, i) => (i % 2 ? 128 - 6.4 : 128 + 6.4)))).toBe(20);
  });

  it("puts the camera a fifth of the width into the chosen corner", () => {
    const frame = { width: 1200, height: 800 };
    const camera = { width: 640, height: 480 };
    expect(webcamRect(frame, camera, "bottom-right")).toEqual({ x: 940, y: 600, width: 240, height: 180 });
    expect(webcamRect(frame, camera, "top-left")).toEqual({ x: 20, y: 20, width: 240, height: 180 });
  });
});
