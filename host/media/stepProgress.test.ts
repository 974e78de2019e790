import { describe, expect, it } from "vitest";
import { jobPercent } from "./stepProgress.js";

describe("progress over several runs", () => {
  it.each([
    [[5, 4, 9], [50], (2.5 / 18) * 100],
    [[5, 4, 9], [100, 0, 0], (5 / 18) * 100],
    [[5, 4, 9], [100, 50, 50], ((5 + 2 + 4.5) / 18) * 100],
    [[5, 4, 9], [100, 100, 140], 100],
    [[9], [-5], 0],
    [[0, 0], [50, 50], 0],
  ])("runs weighing %j at %j %% make %d %%", (weights, percents, whole) => {
    expect(jobPercent(weights, percents)).toBeCloseTo(whole, 9);
  });
});
