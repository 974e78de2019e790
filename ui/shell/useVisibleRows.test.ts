import { describe, expect, it } from "vitest";
import { visibleRows } from "./useVisibleRows";

describe("visible rows", () => {
  it.each([
    ["top of a long list", 0, 500, 1000, { first: 0, last: 11 }],
    ["scrolled into the middle", 72 * 100, 500, 1000, { first: 96, last: 111 }],
    ["at the end", 72 * 995, 500, 1000, { first: 991, last: 1000 }],
    ["a short list", 0, 500, 3, { first: 0, last: 3 }],
    ["not measured yet", 0, 0, 1000, { first: 0, last: 5 }],
    ["no rows", 0, 500, 0, { first: 0, last: 0 }],
  ])("%s", (_name, scrollTop, height, count, expected) => {
    expect(visibleRows(scrollTop, height, 72, count)).toEqual(expected);
  });
});
