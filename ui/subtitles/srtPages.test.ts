import { describe, expect, it } from "vitest";
import { joinSrtPages, splitSrtPages } from "./srtPages";

const cues = (count: number, eol = "\n") =>
  Array.from({ length: count }, (_, i) => `${i + 1}${eol}00:00:0${i % 10},000 --> 00:00:0${i % 10},500${eol}Cue ${i + 1}${eol}`).join(eol);

describe("SRT pages", () => {
  it.each([
    ["a short file", cues(3), 2, [[1, 2], [3, 3]]],
    ["exactly one page", cues(4), 4, [[1, 4]]],
    ["CR LF and extra blank lines", cues(5, "\r\n").replace("\r\n\r\n", "\r\n  \r\n\r\n"), 2, [[1, 2], [3, 4], [5, 5]]],
  ] as const)("cuts %s into pages of whole cues and joins them back exactly", (_name, text, perPage, ranges) => {
    const pages = splitSrtPages(text, perPage);
    expect(pages.map((page) => [page.first, page.last])).toEqual(ranges);
    expect(joinSrtPages(pages)).toBe(text);
    for (const page of pages.slice(1)) expect(page.text.startsWith(String(page.first))).toBe(true);
  });

  it("keeps a text of few cues, or none, in one piece", () => {
    expect(splitSrtPages("", 2)).toEqual([{ text: "", first: 1, last: 1 }]);
    expect(splitSrtPages(cues(2), 200)).toEqual([{ text: cues(2), first: 1, last: 2 }]);
  });
});
