import { describe, expect, it } from "vitest";
import { newImageLayer, newRectangleLayer, newSnowLayer, newTextLayer } from "../newLayers";
import type { SlideLayer } from "../slideModel";
import { arrowStep, canSave, layerDisplayName, saveButtonLabel, showsLongExportWarning, shownNumber, slideImagePath, typedNumber } from "./editorRules";
import { FALLBACK_FONTS, filterFonts, firstFamily, fontEntries, fontFamilyValue, highlightIndex } from "./fontRules";
import { slideShortcut } from "./useSlideShortcuts";

const placement = { slide: { width: 1920, height: 1080 }, layerCount: 0 };
const image = newImageLayer("image-1", "/data/slide-editor/images/1-beach.png", { width: 4, height: 3 }, placement);
const text = newTextLayer("text-1", placement);

describe("layer names", () => {
  it.each<[SlideLayer, string]>([
    [image, "beach.png"],
    [{ ...image, srcPath: "/data/slide-editor/images/1799093998741-photo.png" }, "photo.png"],
    [{ ...image, srcPath: "/data/slide-editor/images/1799093998741-2024-trip.png" }, "2024-trip.png"],
    [{ ...image, name: "Our trip (2024).png" }, "Our trip (2024).png"],
    [{ ...image, srcPath: "/data/" }, "Image"],
    [{ ...text, text: "   A very long title that goes on and on  " }, "Text: A very long title that g"],
    [{ ...text, text: "  \n " }, "Text"],
    [newSnowLayer("s", 0), "Snow"],
    [newRectangleLayer("r", placement), "Rectangle"],
  ])("names %#", (layer, name) => {
    expect(layerDisplayName(layer)).toBe(name);
  });
});

describe("toolbar", () => {
  it.each([
    [false, "Uploading…", "Save as Fragment"],
    [true, "Recording…", "Recording…"],
    [true, "Saving fragment…", "Saving fragment…"],
    [true, "", "Working…"],
  ] as const)("labels the save button (exporting %s, step %s) %s", (exporting, step, label) => {
    expect(saveButtonLabel(exporting, step)).toBe(label);
  });

  it("saves only a slide with an image, with a canvas, when not exporting", () => {
    expect(canSave([text, newRectangleLayer("r", placement)], false, true)).toBe(false);
    expect(canSave([text, image], false, true)).toBe(true);
    expect(canSave([image], true, true)).toBe(false);
    expect(canSave([image], false, false)).toBe(false);
  });

  it.each([
    [3840, 2160, 31, true],
    [2160, 3840, 30.5, true],
    [3840, 2160, 30, false],
    [1920, 1080, 60, false],
  ])("warns of a long export at %s×%s for %s s: %s", (w, h, seconds, warns) => {
    expect(showsLongExportWarning(w, h, seconds)).toBe(warns);
  });

  it.each([
    ["", 0],
    ["2.5", 2.5],
    ["75", 75],
    ["abc", null],
  ])("reads %j as %s", (typed, value) => {
    expect(typedNumber(typed)).toBe(value);
  });

  it("names the copied image by time and a safe name", () => {
    expect(slideImagePath("/u", 42, "my photo (1)é.JPG")).toBe("/u/slide-editor/images/42-my_photo__1__.JPG");
  });
});

describe("number field arrows", () => {
  it.each([
    [1, 1, 0.05, false, {}, 1.05],
    [1, -1, 0.05, true, { min: 0.5 }, 0.5],
    [3.95, 1, 0.05, false, { max: 4 }, 4],
    [10, 1, 2, true, { max: 400 }, 30],
    [Number.NaN, 1, 1, false, {}, 1],
  ])("from %s by %s×%s (shift %s, limits %o) gives %s", (value, direction, step, shift, limits, result) => {
    expect(arrowStep(value, direction as 1 | -1, step, shift, limits)).toBe(result);
  });
});

describe("number boxes show", () => {
  it.each([
    [1081.4285714285713, 1, 1081],
    [-0.4, 1, 0],
    [0.30000000000000004, 0.1, 0.3],
    [1.23456, 0.05, 1.23],
    [75.5, 2, 76],
    [Number.NaN, 1, 0],
    [Number.POSITIVE_INFINITY, 0.1, 0],
  ])("%s with step %s as %s", (value, step, shown) => {
    expect(shownNumber(value, step)).toBe(shown);
  });
});

describe("fonts", () => {
  it.each([
    ['-apple-system, BlinkMacSystemFont, "Segoe UI"', "-apple-system"],
    ['"Times New Roman", serif', "Times New Roman"],
    ["  'Menlo' ", "Menlo"],
  ])("takes the first family of %j", (list, family) => {
    expect(firstFamily(list)).toBe(family);
  });

  it.each([
    ["Arial", "Arial, sans-serif"],
    ["DejaVu-Sans", "DejaVu-Sans, sans-serif"],
    ["Times New Roman", '"Times New Roman", sans-serif'],
    ["Noto_Sans", '"Noto_Sans", sans-serif'],
  ])("writes %s as %s", (family, value) => {
    expect(fontFamilyValue(family)).toBe(value);
  });

  it("keeps the first entry of each family and sorts by family", () => {
    const listed = [
      { family: "Noto Sans", postscriptName: "NotoSans-Regular" },
      { family: "DejaVu Sans", postscriptName: "DejaVuSans" },
      { family: "Noto Sans", postscriptName: "NotoSans-Bold" },
    ];
    expect(fontEntries(listed)).toEqual([
      { family: "DejaVu Sans", postscriptName: "DejaVuSans" },
      { family: "Noto Sans", postscriptName: "NotoSans-Regular" },
    ]);
  });

  it("filters by any case and lists every font for a whole family name", () => {
    expect(filterFonts(FALLBACK_FONTS, " NEW ").map((font) => font.family)).toEqual(["Times New Roman", "Courier New"]);
    expect(filterFonts(FALLBACK_FONTS, "georgia")).toBe(FALLBACK_FONTS);
    expect(filterFonts(FALLBACK_FONTS, "")).toBe(FALLBACK_FONTS);
    expect(filterFonts(FALLBACK_FONTS, "zzz")).toEqual([]);
    expect(highlightIndex(FALLBACK_FONTS, "Georgia")).toBe(3);
    expect(highlightIndex(FALLBACK_FONTS, "Unknown")).toBe(0);
    expect(highlightIndex([], "Arial")).toBe(-1);
  });
});

describe("slide shortcuts", () => {
  const key = (code: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }> = {}) => ({
    code, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods,
  });
  it.each([
    [key("KeyZ", { ctrlKey: true }), "undo"],
    [key("KeyZ", { metaKey: true }), "undo"],
    [key("KeyZ", { ctrlKey: true, shiftKey: true }), "redo"],
    [key("KeyY", { ctrlKey: true }), "redo"],
    [key("KeyY", { ctrlKey: true, shiftKey: true }), null],
    [key("KeyZ"), null],
    [key("KeyZ", { ctrlKey: true, altKey: true }), null],
  ])("%o gives %s", (event, command) => {
    expect(slideShortcut(event)).toBe(command);
  });
});
