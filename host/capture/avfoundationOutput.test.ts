import { describe, expect, it } from "vitest";
import { parseAvfScreens } from "./avfoundationOutput.js";

describe("AVFoundation's device list", () => {
  it.each([
    [
      "a camera, then two displays, then the audio devices",
      [
        "[AVFoundation indev @ 0x7fb3c8c04f00] AVFoundation video devices:",
        "[AVFoundation indev @ 0x7fb3c8c04f00] [0] FaceTime HD Camera",
        "[AVFoundation indev @ 0x7fb3c8c04f00] [1] Capture screen 0",
        "[AVFoundation indev @ 0x7fb3c8c04f00] [2] Capture screen 1",
        "[AVFoundation indev @ 0x7fb3c8c04f00] AVFoundation audio devices:",
        "[AVFoundation indev @ 0x7fb3c8c04f00] [0] MacBook Pro Microphone",
        "[AVFoundation indev @ 0x7fb3c8c04f00] [1] Capture screen 9",
        ": Input/output error",
      ],
      [
        { index: 1, screen: 0 },
        { index: 2, screen: 1 },
      ],
    ],
    [
      "newer FFmpeg's device prefix, no camera",
      ["[AVFoundation input device @ 0x600001c3c000] AVFoundation video devices:", "[AVFoundation input device @ 0x600001c3c000] [0] Capture screen 0"],
      [{ index: 0, screen: 0 }],
    ],
    ["a camera named like a display outside FFmpeg's lines", ["[0] Capture screen 0", "Capture screen 1"], []],
  ])("reads %s", (_, lines, screens) => {
    expect(parseAvfScreens(lines)).toEqual(screens);
  });
});
