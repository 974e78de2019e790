import { describe, expect, it } from "vitest";
import { newTextLayer } from "../newLayers";
import type { TextLayer } from "../slideModel";
import { breakLines, shownText, textAnimationState, textBlock, textFont, tokenize } from "./textLayout";

// Every character 10 px wide.
const mono = (s: string) => s.length * 10;
const base = newTextLayer("text-1", { slide: { width: 1920, height: 1080 }, layerCount: 0 });
const layer = (patch: Partial<TextLayer>): TextLayer => ({ ...base, ...patch });

describe("line breaking", () => {
  it("splits into alternating runs", () => {
    expect(tokenize("ab  cd e")).toEqual(["ab", "  ", "cd", " ", "e"]);
  });

  it.each([
    ["wraps at the width", "one two three four", 90, ["one two", "three", "four"]],
    ["keeps a long word whole", "a enormousword b", 50, ["a", "enormousword", "b"]],
    ["keeps empty paragraphs", "top\n\nbottom", 200, ["top", "", "bottom"]],
    ["drops white space at the break", "aaaa     bbbb", 60, ["aaaa", "bbbb"]],
    ["fits exactly", "abc def", 70, ["abc def"]],
  ])("%s", (_name, text, width, lines) => {
    expect(breakLines(text, width, mono)).toEqual(lines);
  });
});

describe("text block", () => {
  it("centres the block on the box and anchors by alignment", () => {
    const box = { x: 100, y: 200, width: 400, height: 100, fontSize: 50, lineHeight: 1.2 };
    expect(textBlock({ ...box, textAlign: "left" }, 1)).toEqual({ lineStep: 60, firstTop: 220, anchorX: 100 });
    expect(textBlock({ ...box, textAlign: "center" }, 3).anchorX).toBe(300);
    // Three lines of 60 overflow a 100 px box by 40 above and below.
    expect(textBlock({ ...box, textAlign: "right" }, 3)).toEqual({ lineStep: 60, firstTop: 160, anchorX: 500 });
  });

  it("writes the font", () => {
    expect(textFont(base)).toBe(`700 76px ${base.fontFamily}`);
    expect(textFont({ ...base, italic: true, fontWeight: 400, fontSize: 20, fontFamily: "serif" })).toBe("italic 400 20px serif");
  });
});

describe("text animation", () => {
  const timed = (startSec: number, endSec: number) => layer({ timing: { enabled: true, startSec, endSec } });

  it.each([
    [2, 0, 1.99, false],
    [2, 0, 2, true],
    [2, 0, 4.9, true],
    [2, 3, 2.5, true],
    [2, 3, 3, false],
  ])("a text timed %s to %s at %s shows: %s", (start, end, t, shown) => {
    expect(textAnimationState(timed(start, end), t) !== null).toBe(shown);
  });

  it("starts the animation at the timing's start", () => {
    const state = textAnimationState(layer({ timing: { enabled: true, startSec: 2, endSec: 0 }, animation: { kind: "fade-in", durationSec: 1, easing: "linear" } }), 2.5);
    expect(state?.opacity).toBeCloseTo(0.5, 10);
  });

  it.each([
    ["fade-in", 0, { opacity: 0 }],
    ["fade-in", 1, { opacity: 1 }],
    ["slide-up", 0, { opacity: 0, translateY: 60 }],
    ["slide-down", 0, { translateY: -60 }],
    ["slide-left", 0, { translateX: 100 }],
    ["slide-right", 0.5, { opacity: 0.5, translateX: -50 }],
    ["zoom-in", 0.5, { scale: 0.75 }],
    ["blur-in", 0.25, { blurPx: 15, opacity: 0.25 }],
    ["none", 0, { opacity: 1, scale: 1, visibleChars: null }],
  ] as const)("%s at %s", (kind, t, expected) => {
    const state = textAnimationState(layer({ fontSize: 50, animation: { kind, durationSec: 1, easing: "linear" } }), t);
    for (const [key, value] of Object.entries(expected)) {
      expect(state?.[key as keyof typeof state]).toBeCloseTo(value as number, 10);
    }
  });

  it("types a 10-character text over its duration without easing", () => {
    const typing = layer({ text: "abcdefghij", animation: { kind: "typewriter", durationSec: 1, easing: "easeOut" } });
    expect(textAnimationState(typing, 0.55)).toMatchObject({ visibleChars: 5, opacity: 1 });
    expect(textAnimationState(typing, 1)?.visibleChars).toBe(10);
    expect(shownText("abcdefghij", 5)).toBe("abcde");
    expect(shownText("abc", null)).toBe("abc");
  });
});
