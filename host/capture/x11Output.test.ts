import { describe, expect, it } from "vitest";
import { parseSourceId, screenSourceId, windowSourceId } from "./sourceIds.js";
import {
  decodeXpropString,
  isPickableWindow,
  parseChildWindowIds,
  parseClientList,
  parseWindowInfo,
  parseWindowProperties,
} from "./x11Output.js";

const CHILDREN = `
xwininfo: Window id: 0x50d (the root window) (has no name)

  Root window id: 0x50d (the root window) (has no name)
  Parent window id: 0x0 (none)
     3 children:
     0x600003 "New Tab - Chromium": ("chromium" "Chromium")  500x200+10+10  +10+10
     0x600006 (has no name): ()  1x1+0+0  +0+0
     0x200008 "Red Test Window": ("ffplay" "ffplay")  200x150+400+300  +400+300
`;

const INFO = `
xwininfo: Window id: 0x200008 "Red Test Window"

  Absolute upper-left X:  400
  Absolute upper-left Y:  300
  Relative upper-left X:  400
  Relative upper-left Y:  300
  Width: 200
  Height: 150
  Depth: 24
  Map State: IsViewable
  Override Redirect State: no
  Corners:  +400+300  -200+300  -200-150  +400-150
`;

describe("xwininfo", () => {
  it("reads the root's children in order and one window's geometry and state", () => {
    expect(parseChildWindowIds(CHILDREN)).toEqual([0x600003, 0x600006, 0x200008]);
    expect(parseWindowInfo(INFO)).toEqual({ x: 400, y: 300, width: 200, height: 150, viewable: true, overrideRedirect: false });
    expect(() => parseWindowInfo("xwininfo: error: No such window")).toThrow("xwininfo printed no Absolute upper-left X");
  });

  it.each([
    [{ viewable: true, overrideRedirect: false }, "Editor", true],
    [{ viewable: false, overrideRedirect: false }, "Editor", false],
    [{ viewable: true, overrideRedirect: true }, "Menu", false],
    [{ viewable: true, overrideRedirect: false }, null, false],
  ])("a window %o named %s is pickable: %s", (state, name, pickable) => {
    expect(isPickableWindow({ x: 0, y: 0, width: 300, height: 200, ...state }, name)).toBe(pickable);
  });
});

describe("xprop", () => {
  it("reads the managed windows, or none without a window manager", () => {
    expect(parseClientList("_NET_CLIENT_LIST: window id # 0x1e00003, 0x2200007\n")).toEqual([0x1e00003, 0x2200007]);
    expect(parseClientList("_NET_CLIENT_LIST:  no such atom on any window.\n")).toBeNull();
  });

  it("prefers the UTF-8 name, decodes escapes and reads the first icon", () => {
    const text = [
      '_NET_WM_NAME = "Caf\\303\\251 \\"notes\\""',
      'WM_NAME = "Cafe"',
      "_NET_WM_ICON = 2, 1, 4294901760, 2147483903, 1, 1, 0",
    ].join("\n");
    expect(parseWindowProperties(text)).toEqual({ name: 'Café "notes"', icon: { width: 2, height: 1, pixels: [0xffff0000, 0x800000ff] } });
    expect(parseWindowProperties('WM_NAME = "Old"\n_NET_WM_ICON:  not found.')).toEqual({ name: "Old", icon: null });
    expect(parseWindowProperties("_NET_WM_NAME:  not found.\nWM_NAME:  not found.")).toEqual({ name: null, icon: null });
    expect(decodeXpropString('"a\\\\b"')).toBe("a\\b");
  });
});

describe("source ids", () => {
  it("round-trips and refuses anything else", () => {
    expect(parseSourceId(screenSourceId(0))).toEqual({ kind: "screen", screen: 0 });
    expect(parseSourceId(windowSourceId(0x200008))).toEqual({ kind: "window", windowId: 0x200008 });
    for (const bad of ["window:12", "window:-1:0", "tab:1:0", "window:1:0 -i x", "window:99999999999:0"]) expect(parseSourceId(bad)).toBeNull();
  });
});
