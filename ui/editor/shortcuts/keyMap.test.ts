import { describe, expect, it } from "vitest";
import { helpKeyFor, isIgnored, seekTarget, shortcutFor, type KeyContext, type KeyInput } from "./keyMap";

const press = (code: string, key: string, mods: Partial<KeyInput> = {}): KeyInput => ({
  code,
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

const free: KeyContext = { aimedAtText: false, insideDialog: false, focusInFormField: false };

describe("shortcut keys", () => {
  it.each([
    ["[ on an English layout", press("BracketLeft", "["), "markStart"],
    ["[ on a Russian layout", press("BracketLeft", "х"), "markStart"],
    ["] on a Russian layout", press("BracketRight", "ъ"), "markEnd"],
    ["C on a Russian layout", press("KeyC", "с"), "cutClip"],
    ["T", press("KeyT", "е"), "trim"],
    ["B", press("KeyB", "и"), "previewStart"],
    ["E", press("KeyE", "у"), "previewEnd"],
    ["Space", press("Space", " "), "togglePlay"],
    ["Right", press("ArrowRight", "ArrowRight"), "seekForward"],
    ["Shift+Left", press("ArrowLeft", "ArrowLeft", { shiftKey: true }), "frameBackward"],
    [", on a Russian layout", press("Comma", "б"), "previousFrame"],
    [". on a Russian layout", press("Period", "ю"), "nextFrame"],
    ["Home", press("Home", "Home"), "seekHome"],
    ["End", press("End", "End"), "seekEnd"],
    ["Escape", press("Escape", "Escape"), "stopPreview"],
    ["Delete", press("Delete", "Delete"), "removeSlice"],
    ["Ctrl+Z", press("KeyZ", "я", { ctrlKey: true }), "undo"],
    ["Cmd+Z", press("KeyZ", "z", { metaKey: true }), "undo"],
    ["Ctrl+Y on a Russian layout", press("KeyY", "н", { ctrlKey: true }), "redo"],
    ["Cmd+Shift+Z", press("KeyZ", "Z", { metaKey: true, shiftKey: true }), "redo"],
    ["Ctrl+Shift+Z on a Russian layout", press("KeyZ", "Я", { ctrlKey: true, shiftKey: true }), "redo"],
    ["J on a Russian layout", press("KeyJ", "о"), "shuttleBack"],
    ["K", press("KeyK", "k"), "shuttleStop"],
    ["L", press("KeyL", "l"), "shuttleForward"],
  ])("%s", (_name, input, command) => {
    expect(shortcutFor(input)).toBe(command);
  });

  it.each([
    ["Shift+[", press("BracketLeft", "{", { shiftKey: true })],
    ["Ctrl+C", press("KeyC", "c", { ctrlKey: true })],
    ["Cmd+T", press("KeyT", "t", { metaKey: true })],
    ["a plain Z", press("KeyZ", "z")],
    ["Ctrl+Alt+Z", press("KeyZ", "z", { ctrlKey: true, altKey: true })],
    ["Ctrl+L", press("KeyL", "l", { ctrlKey: true })],
    ["Ctrl+Space", press("Space", " ", { ctrlKey: true })],
    ["Alt+Right", press("ArrowRight", "ArrowRight", { altKey: true })],
    ["Shift+Home", press("Home", "Home", { shiftKey: true })],
    ["a key by its character only", press("Quote", "[")],
    ["Shift+. (>)", press("Period", ">", { shiftKey: true })],
    ["Alt+,", press("Comma", ",", { altKey: true })],
    ["a period typed on another key", press("Slash", ".")],
  ])("%s does nothing", (_name, input) => {
    expect(shortcutFor(input)).toBeNull();
  });
});

describe("ignored key presses", () => {
  const text = { ...free, aimedAtText: true, focusInFormField: true };
  const dialog = { ...free, insideDialog: true };

  it("leaves letters and Space to text fields and dialogs", () => {
    for (const command of ["markStart", "cutClip", "trim", "togglePlay", "nextFrame", "previousFrame"] as const) {
      expect(isIgnored(command, text)).toBe(true);
      expect(isIgnored(command, dialog)).toBe(true);
      expect(isIgnored(command, free)).toBe(false);
    }
  });

  it("runs the other keys inside dialogs but not in form fields", () => {
    for (const command of ["seekForward", "stopPreview", "undo", "removeSlice"] as const) {
      expect(isIgnored(command, dialog)).toBe(false);
      expect(isIgnored(command, { ...free, focusInFormField: true })).toBe(true);
    }
  });
});

describe("seeking keys", () => {
  it.each([
    ["Right 3 s before the end moves to the end", "seekForward", 57, 60],
    ["Left at 2 s moves to 0", "seekBackward", 2, 0],
    ["Right in the middle", "seekForward", 10, 15],
    ["Home", "seekHome", 33, 0],
    ["End", "seekEnd", 33, 60],
  ] as const)("%s", (_name, command, from, to) => {
    expect(seekTarget(command, from, 60)).toBeCloseTo(to, 9);
  });

  it("gives no target for other commands", () => {
    expect(seekTarget("markStart", 3, 60)).toBeNull();
    // Frame steps go by the source's frames instead.
    expect(seekTarget("frameForward", 3, 60)).toBeNull();
  });
});

describe("help overlay keys", () => {
  it("toggles on the ? character and closes on Escape", () => {
    expect(helpKeyFor(press("Slash", "?", { shiftKey: true }), free)).toBe("toggle");
    // "?" sits on Shift+7 on a Russian layout.
    expect(helpKeyFor(press("Digit7", "?", { shiftKey: true }), free)).toBe("toggle");
    expect(helpKeyFor(press("Escape", "Escape"), free)).toBe("close");
    expect(helpKeyFor(press("Slash", "?", { ctrlKey: true, shiftKey: true }), free)).toBeNull();
    expect(helpKeyFor(press("Slash", "/"), free)).toBeNull();
  });

  it("is ignored in text fields and dialogs", () => {
    expect(helpKeyFor(press("Slash", "?", { shiftKey: true }), { ...free, aimedAtText: true })).toBeNull();
    expect(helpKeyFor(press("Escape", "Escape"), { ...free, insideDialog: true })).toBeNull();
  });
});
