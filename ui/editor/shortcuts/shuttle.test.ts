import { describe, expect, it } from "vitest";
import { nextShuttle, reverseStep, SHUTTLE_STILL, type Shuttle, type ShuttleKey } from "./shuttle";

describe("shuttle keys", () => {
  it("doubles up to 8× in one direction, starts again at 1× on a turn, and stops on K", () => {
    const presses: [ShuttleKey, Shuttle][] = [
      ["forward", { direction: 1, rate: 1 }],
      ["forward", { direction: 1, rate: 2 }],
      ["forward", { direction: 1, rate: 4 }],
      ["forward", { direction: 1, rate: 8 }],
      ["forward", { direction: 1, rate: 8 }],
      ["back", { direction: -1, rate: 1 }],
      ["back", { direction: -1, rate: 2 }],
      ["stop", SHUTTLE_STILL],
      ["back", { direction: -1, rate: 1 }],
    ];
    let shuttle = SHUTTLE_STILL;
    for (const [key, expected] of presses) {
      shuttle = nextShuttle(shuttle, key);
      expect(shuttle, key).toEqual(expected);
    }
  });

  it("steps backwards by rate × elapsed time and stops at 0", () => {
    expect(reverseStep(10, 2, 0.5)).toBe(9);
    expect(reverseStep(0.3, 4, 1)).toBe(0);
    expect(reverseStep(5, 1, -1)).toBe(5);
  });
});
